// A second execution context for the IndexedDbPrefs browser test, standing in for the service worker.
import { appendEntry } from './append-entry.ts';
import { IndexedDbPrefs } from './web.ts';

export interface AppendRequest {
  databaseName: string;
  key: string;
  entries: string[];
}

self.onmessage = async (event: MessageEvent<AppendRequest>) => {
  const { databaseName, key, entries } = event.data;
  const prefs = new IndexedDbPrefs(databaseName, 'prefs');
  // Open the database first, so the appends below overlap the page's.
  await prefs.get(key);
  self.postMessage('ready');
  await Promise.all(entries.map((entry) => appendEntry(prefs, key, entry)));
  self.postMessage('done');
};
