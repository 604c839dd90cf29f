import { createStore, del, get, promisifyRequest, set, type UseStore } from 'idb-keyval';
import { settled } from '../settled.ts';
import { decodePref, encodePref } from './json-text.ts';
import type { PrefValue, Prefs } from './types.ts';

/**
 * The preference store in IndexedDB, which the page and the service worker open alike. Uses no
 * window or document, so it runs in the worker too.
 */
export class IndexedDbPrefs implements Prefs {
  private readonly store: UseStore;

  constructor(databaseName = 'tarvik', storeName = 'prefs') {
    this.store = createStore(databaseName, storeName);
  }

  async get(key: string): Promise<unknown> {
    return decodePref(await get<unknown>(key, this.store));
  }

  set(key: string, value: PrefValue): Promise<void> {
    return set(key, encodePref(value), this.store);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  /**
   * Read and write in one readwrite transaction, which IndexedDB runs alone among the page's and the
   * worker's transactions on this store. (idb-keyval's own `update` cannot remove the key.)
   */
  update(key: string, fn: (current: unknown) => PrefValue | undefined): Promise<void> {
    return this.store('readwrite', (store) => {
      return new Promise<void>((resolve, reject) => {
        const read = store.get(key);
        read.onerror = () => reject(read.error ?? new Error('preference read failed'));
        read.onsuccess = () => {
          // The write must be issued inside this callback, while the transaction is still active.
          const written = settled(() => {
            const next = fn(decodePref(read.result));
            if (next === undefined) store.delete(key);
            else store.put(encodePref(next), key);
          });
          resolve(written.then(() => promisifyRequest(store.transaction)));
        };
      });
    });
  }
}
