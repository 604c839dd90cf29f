import { Listeners } from './listeners.ts';

/**
 * An integer that starts at 0 and only grows, with change listeners. Listeners of one execution
 * context only: the background push handler's increments are never seen by the app.
 */
export class ObservableCounter {
  #value = 0;
  readonly #listeners = new Listeners();

  get value(): number {
    return this.#value;
  }

  /** Stable function for React's useSyncExternalStore. */
  readonly getSnapshot = (): number => this.#value;

  /** Calls `listener` after every increment; the result stops listening. */
  readonly subscribe = this.#listeners.subscribe;

  increment(): void {
    this.#value += 1;
    this.#listeners.notify();
  }
}
