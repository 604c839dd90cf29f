import { settled } from '../settled.ts';
import { decodePref, encodePref } from './json-text.ts';
import type { PrefValue, Prefs } from './types.ts';

/** The stored texts themselves; share one between two MemoryPrefs to model two execution contexts. */
export class MemoryStorage {
  readonly texts = new Map<string, string>();
}

/** The preference store for tests: the same JSON text storage as the phone, kept in a Map. */
export class MemoryPrefs implements Prefs {
  private failure: Error | null = null;

  constructor(readonly storage = new MemoryStorage()) {}

  /** Makes every later operation reject with `error` (null: work again), as a broken store does. */
  failWith(error: Error | null): void {
    this.failure = error;
  }

  get(key: string): Promise<unknown> {
    return this.run(() => decodePref(this.storage.texts.get(key)));
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.run(() => {
      this.storage.texts.set(key, encodePref(value));
    });
  }

  remove(key: string): Promise<void> {
    return this.run(() => {
      this.storage.texts.delete(key);
    });
  }

  /** Read and write happen in one synchronous step, so nothing can come between them. */
  update(key: string, fn: (current: unknown) => PrefValue | undefined): Promise<void> {
    return this.run(() => {
      const next = fn(decodePref(this.storage.texts.get(key)));
      if (next === undefined) this.storage.texts.delete(key);
      else this.storage.texts.set(key, encodePref(next));
    });
  }

  private run<T>(operation: () => T): Promise<T> {
    return settled(() => {
      if (this.failure !== null) throw this.failure;
      return operation();
    });
  }
}
