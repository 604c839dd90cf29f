/*
 * Checks MemoryPrefs twice over: first against the shared store contract, with two instances on
 * one MemoryStorage standing in for two execution contexts, then for its own switchable failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPrefs, MemoryStorage } from './memory.ts';
import { describePrefsContract } from './prefs.contract.ts';

describe('MemoryPrefs', () => {
  describePrefsContract(() => {
    const storage = new MemoryStorage();
    return {
      prefs: new MemoryPrefs(storage),
      other: new MemoryPrefs(storage),
      readText: (key) => Promise.resolve(storage.texts.get(key)),
      writeText: (key, text) => {
        storage.texts.set(key, text);
        return Promise.resolve();
      },
    };
  });

  it('fails every operation while failWith is set, and changes nothing', async () => {
    const prefs = new MemoryPrefs();
    await prefs.set('k', 1);
    prefs.failWith(new Error('disk full'));
    await expect(prefs.get('k')).rejects.toThrow('disk full');
    // The failure is thrown before the operation runs, so neither 2 nor 3 reaches the map and the
    // 1 set earlier is still there once failWith(null) clears it.
    await expect(prefs.set('k', 2)).rejects.toThrow('disk full');
    await expect(prefs.update('k', () => 3)).rejects.toThrow('disk full');
    await expect(prefs.remove('k')).rejects.toThrow('disk full');
    prefs.failWith(null);
    expect(await prefs.get('k')).toBe(1);
  });
});
