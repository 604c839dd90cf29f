/** Change listeners of one observable, in the shape React's useSyncExternalStore subscribes with. */
export class Listeners {
  readonly #set = new Set<() => void>();

  /** Calls `listener` after every change; the result stops listening. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#set.add(listener);
    return () => {
      this.#set.delete(listener);
    };
  };

  /** A listener that unsubscribes another while being called does not stop the round. */
  notify(): void {
    for (const listener of [...this.#set]) listener();
  }

  clear(): void {
    this.#set.clear();
  }
}
