/*
 * Runs the store contract on IndexedDbPrefs in a real browser database, then lets a page and a
 * worker append to one key at the same time. The raw idb-keyval store opens the same database and
 * store name, so it sees the very texts that the class writes.
 */
import { createStore, get, set } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { appendEntry } from './append-entry.ts';
import type { AppendRequest } from './append-worker.ts';
import AppendWorker from './append-worker.ts?worker';
import { describePrefsContract } from './prefs.contract.ts';
import { IndexedDbPrefs } from './web.ts';

/**
 * Two calls within one millisecond get the same Date.now(), so the counter is what keeps their
 * names different.
 */
let databases = 0;
// A fresh database per case keeps the cases apart.
const freshDatabase = () => `prefs-test-${Date.now()}-${databases++}`;

describe('IndexedDbPrefs', () => {
  describePrefsContract(() => {
    const name = freshDatabase();
    const raw = createStore(name, 'prefs');
    return {
      prefs: new IndexedDbPrefs(name, 'prefs'),
      other: new IndexedDbPrefs(name, 'prefs'),
      readText: (key) => get(key, raw),
      writeText: (key, text) => set(key, text, raw),
    };
  });

  it('runs in a worker, and the page and the worker appending at once lose no entry', async () => {
    const databaseName = freshDatabase();
    const pageEntries = Array.from({ length: 40 }, (_, i) => 'page-' + i);
    const workerEntries = Array.from({ length: 40 }, (_, i) => 'worker-' + i);
    const worker = new AppendWorker();
    const heard = (message: string) =>
      new Promise<void>((resolve, reject) => {
        worker.addEventListener('message', (event) => event.data === message && resolve());
        // Without this a worker that breaks would leave the test waiting until its timeout.
        worker.addEventListener('error', reject);
      });
    // Both listeners are attached before the request is posted, so neither message can arrive
    // unheard.
    const ready = heard('ready');
    const done = heard('done');
    worker.postMessage({ databaseName, key: 'pending', entries: workerEntries } satisfies AppendRequest);
    const prefs = new IndexedDbPrefs(databaseName, 'prefs');
    // This read completes before the appends begin, so the page's database is already open and its
    // writes can overlap the worker's.
    await prefs.get('pending');
    await ready;
    await Promise.all(pageEntries.map((entry) => appendEntry(prefs, 'pending', entry)));
    // Terminating the worker any earlier could cut off its remaining appends; all 80 entries are
    // expected below.
    await done;
    worker.terminate();
    const stored = (await prefs.get('pending')) as string[];
    expect([...stored].sort()).toEqual([...pageEntries, ...workerEntries].sort());
  });
});
