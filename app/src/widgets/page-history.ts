// Where the page stack keeps its places: the browser's history (its address bar and back button),
// or a list in memory for screen tests, which must not move the test runner's own page.

/** A place in the history: a path (pathname and query) and the stacked page it shows. */
export interface Place {
  path: string;
  /** The stack's id of the page, when the place was made by the stack. */
  page: number | undefined;
  /** How many of the app's places were under it (0 when the stack did not make it). */
  depth: number;
}

export interface PageHistory {
  current(): Place;
  push(path: string, page: number, depth: number): void;
  replace(path: string, page: number, depth: number): void;
  back(): void;
  /** `onMove` hears each move made through the history itself (back, forward); returns the unsubscribe. */
  listen(onMove: () => void): () => void;
}

function placeOf(path: string, state: unknown): Place {
  const { tarvikPage: page, tarvikDepth: depth } = (state ?? {}) as {
    tarvikPage?: unknown;
    tarvikDepth?: unknown;
  };
  return {
    path,
    page: typeof page === 'number' ? page : undefined,
    depth: typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0,
  };
}

const stateOf = (page: number, depth: number) => ({ tarvikPage: page, tarvikDepth: depth });

export const browserHistory: PageHistory = {
  current: () => placeOf(location.pathname + location.search, history.state),
  push: (path, page, depth) => history.pushState(stateOf(page, depth), '', path),
  replace: (path, page, depth) => history.replaceState(stateOf(page, depth), '', path),
  back: () => history.back(),
  listen(onMove) {
    window.addEventListener('popstate', onMove);
    return () => window.removeEventListener('popstate', onMove);
  },
};

/** A history in memory, starting at `path`: moves back and forward land in a later task, as popstate does. */
export function memoryHistory(path: string): PageHistory & { forward(): void } {
  const places: Place[] = [{ path, page: undefined, depth: 0 }];
  let at = 0;
  const listeners = new Set<() => void>();
  // As in a browser, a move lands later, each in a task of its own with its own place.
  const go = (step: number) =>
    setTimeout(() => {
      if (places[at + step] === undefined) return;
      at += step;
      listeners.forEach((listener) => listener());
    });
  return {
    current: () => places[at] ?? { path, page: undefined, depth: 0 },
    push(next, page, depth) {
      places.splice(at + 1, places.length, { path: next, page, depth });
      at += 1;
    },
    replace(next, page, depth) {
      places[at] = { path: next, page, depth };
    },
    back: () => go(-1),
    forward: () => go(1),
    listen(onMove) {
      listeners.add(onMove);
      return () => listeners.delete(onMove);
    },
  };
}
