/*
 * Checks which alerts AlertHistoryStore keeps, how it orders and bounds them, and how it copes
 * with unreadable entries and failing storage. The list lies under one prefs key as JSON strings,
 * newest first, with one entry per id and at most 100 entries. Tests add through the store or
 * write prefs directly, then read back through load.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { AlertHistoryStore, kAlertHistoryKey } from '../../src/services/alert-history-store.ts';
import { anAlert } from './fixtures.ts';

function setup() {
  const prefs = new MemoryPrefs();
  const log = new MemoryDebugLog();
  return { prefs, log, store: new AlertHistoryStore({ prefs, log }) };
}

async function storedIds(store: AlertHistoryStore): Promise<string[]> {
  return (await store.load()).map((a) => a.id);
}

describe('AlertHistoryStore', () => {
  // An info is kept only if it is an impact or an all-clear; a notice is kept without either.
  it.each([
    ['a plain info sighting', anAlert({ level: 'info' }), false],
    ['an info impact', anAlert({ level: 'info', isImpact: true }), true],
    ['an all-clear', anAlert({ level: 'info', isAllClear: true }), true],
    ['a notice', anAlert({ level: 'notice' }), true],
  ])('stores %s: %s', async (_, alert, stored) => {
    const { store } = setup();
    await store.add(alert);
    expect(await storedIds(store)).toEqual(stored ? ['a1'] : []);
  });

  it('moves a repeated id to the front, keeps one copy, and lets the 101st entry fall off', async () => {
    const { store } = setup();
    // The list runs from h100 down to h1. Adding h50 again moves it to the front, so the length
    // stays 100.
    for (let i = 1; i <= 100; i++) await store.add(anAlert({ id: `h${i}` }));
    await store.add(anAlert({ id: 'h50' }));
    let ids = await storedIds(store);
    expect(ids).toHaveLength(100);
    expect(ids.slice(0, 2)).toEqual(['h50', 'h100']);
    expect(ids.filter((id) => id === 'h50')).toHaveLength(1);

    // One more entry makes 101, so h1 drops off the end and h2 is last.
    await store.add(anAlert({ id: 'new' }));
    ids = await storedIds(store);
    expect(ids).toHaveLength(100);
    expect(ids.at(-1)).toBe('h2');
  });

  it('loads the first (newer) of two entries with one id and skips what does not decode', async () => {
    const { prefs, store } = setup();
    const newer = JSON.stringify(anAlert({ id: 'x', aircraftType: 'drone' }).toMap());
    const older = JSON.stringify(anAlert({ id: 'x', aircraftType: 'jet' }).toMap());
    // The first string is not JSON and 42 is JSON but no record; both are skipped without losing
    // their neighbours.
    await prefs.set(kAlertHistoryKey, ['{oops', newer, '42', older]);
    const loaded = await store.load();
    expect(loaded.map((a) => [a.id, a.aircraftType])).toEqual([['x', 'drone']]);
  });

  it('sees what another execution context added, and clear removes everything', async () => {
    const { prefs, store } = setup();
    // A second prefs object over the same storage plays the other context. Its add must build on
    // the stored list, or it would wipe out ui.
    const other = new AlertHistoryStore({ prefs: new MemoryPrefs(prefs.storage), log: new MemoryDebugLog() });
    await store.add(anAlert({ id: 'ui' }));
    await other.add(anAlert({ id: 'bg' }));
    expect(await storedIds(store)).toEqual(['bg', 'ui']);
    await store.clear();
    expect(await prefs.get(kAlertHistoryKey)).toBeUndefined();
  });

  it('never fails towards its caller on a broken store', async () => {
    const { prefs, log, store } = setup();
    // From here prefs reject, yet all three calls resolve, load with an empty list, and each
    // leaves one log line.
    prefs.failWith(new Error('disk gone'));
    await store.add(anAlert());
    expect(await store.load()).toEqual([]);
    await store.clear();
    expect(log.lines).toEqual([
      'history add fail: Error: disk gone',
      'history load fail: Error: disk gone',
      'history clear fail: Error: disk gone',
    ]);
  });
});
