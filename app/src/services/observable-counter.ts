/**
 * An integer that starts at 0 and only grows, with change listeners. Listeners of one execution
 * context only: the background push handler's increments are never seen by the app.
 */
export class ObservableCounter {
  #value = 0;
  readonly #listeners = new Set<() => void>();

  get value(): number {
    return this.#value;
  }

  /** Stable function for React's useSyncExternalStore. */
  readonly getSnapshot = (): number => this.#value;

  /** Calls `listener` after every increment; the result stops listening. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  increment(): void {
    this.#value += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
