// The Ionic components the first screen does not draw load after it (see vite-plugins/defer-ionic.ts).
// Every view that draws one waits for them here, so no element is drawn before it is defined.
import { lazy, useEffect, useState, type ComponentType, type LazyExoticComponent } from 'react';
import { loadDeferredIonic } from 'virtual:deferred-ionic';

/** React.lazy for a view that may draw a deferred component: ready once both have loaded. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the props of any view, as React.lazy takes them
export function lazyView<C extends ComponentType<any>>(load: () => Promise<C>): LazyExoticComponent<C> {
  return lazy(async () => {
    const [view] = await Promise.all([load(), loadDeferredIonic()]);
    return { default: view };
  });
}

/** False until the deferred components are defined; starts loading them. */
export function useDeferredIonic(): boolean {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let mounted = true;
    void loadDeferredIonic().then(() => mounted && setLoaded(true));
    return () => {
      mounted = false;
    };
  }, []);
  return loaded;
}
