import type { Prefs } from './types.ts';

/** Appends to a stored list in one update: how the tests make two contexts write at once. */
export function appendEntry(prefs: Prefs, key: string, entry: string): Promise<void> {
  return prefs.update(key, (current) => [...(Array.isArray(current) ? (current as string[]) : []), entry]);
}
