// Where the page stack keeps its places: the browser's history (its address bar and back button),
// or a list in memory for screen tests, which must not move the test runner's own page.

/** A place in the history: a path (pathname and query) and the stacked page it shows. */
export interface Place {
  path: string;
  /** The stack's id of the page, when the place was made by the stack. */
  page: number | undefined;
}

export interface PageHistory {
  current(): Place;
  push(path: string, page: number): void;
  replace(path: string, page: number): void;
  back(): void;
  /** `onMove` hears each move made through the history itself (back, forward); returns the unsubscribe. */
  listen(onMove: () => void): () => void;
}

function pageOf(state: unknown): number | undefined {
  const page = (state as { tarvikPage?: unknown } | null)?.tarvikPage;
  return typeof page === 'number' ? page : undefined;
}

export const browserHistory: PageHistory = {
  current: () => ({ path: location.pathname + location.search, page: pageOf(history.state) }),
  push: (path, page) => history.pushState({ tarvikPage: page }, '', path),
  replace: (path, page) => history.replaceState({ tarvikPage: page }, '', path),
  back: () => history.back(),
  listen(onMove) {
    window.addEventListener('popstate', onMove);
    return () => window.removeEventListener('popstate', onMove);
  },
};

/** A history in memory, starting at `path`; a move through it is heard in a later task, as popstate is. */
export function memoryHistory(path: string): PageHistory {
  const places: Place[] = [{ path, page: undefined }];
  let at = 0;
  const listeners = new Set<() => void>();
  return {
    current: () => places[at] ?? { path, page: undefined },
    push(next, page) {
      places.splice(at + 1, places.length, { path: next, page });
      at += 1;
    },
    replace(next, page) {
      places[at] = { path: next, page };
    },
    back() {
      if (at === 0) return;
      at -= 1;
      setTimeout(() => listeners.forEach((listener) => listener()));
    },
    listen(onMove) {
      listeners.add(onMove);
      return () => listeners.delete(onMove);
    },
  };
}
