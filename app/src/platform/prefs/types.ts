/** A JSON value as the preference store keeps it. */
export type PrefValue = string | number | boolean | null | PrefValue[] | { [key: string]: PrefValue };

/**
 * The key-value preference store shared by the app and its background push handler.
 *
 * Every value is stored as JSON text, in every implementation: on the phone the store keeps strings
 * only, and the native push service reads and writes the same keys. Every read goes to storage, so
 * what another execution context wrote is always seen; no implementation caches.
 */
export interface Prefs {
  /** The decoded value, or undefined when the key is absent or its text is not JSON. */
  get(key: string): Promise<unknown>;
  set(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Atomic read-modify-write: `fn` sees the current decoded value (undefined when absent) and returns
   * the new one, or undefined to remove the key. No write of another context can fall between the
   * read and the write, so two contexts appending to one list never lose an entry.
   */
  update(key: string, fn: (current: unknown) => PrefValue | undefined): Promise<void>;
}
