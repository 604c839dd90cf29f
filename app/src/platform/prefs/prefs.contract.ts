/*
 * Holds the behaviour tests that a preference store has to pass, as a function that a store's own
 * test file calls with a factory. Each case calls the factory for its own subject: two Prefs over
 * the same storage, and raw text access that goes around them. Writing through one side and
 * reading through the other shows that values really reach storage, as JSON text.
 */
import { describe, expect, it } from 'vitest';
import { appendEntry } from './append-entry.ts';
import type { PrefValue, Prefs } from './types.ts';

/** One store seen from two execution contexts, plus raw access to the stored texts. */
export interface PrefsSubject {
  prefs: Prefs;
  /**
   * Must share storage with `prefs` but be a separate instance; otherwise the tests across
   * contexts would prove nothing.
   */
  other: Prefs;
  readText: (key: string) => Promise<unknown>;
  writeText: (key: string, text: string) => Promise<void>;
}

/** What every preference store must do; run against each implementation. */
export function describePrefsContract(makeSubject: () => PrefsSubject): void {
  describe('Prefs contract', () => {
    it.each<[string, PrefValue]>([
      ['a text', 'Sagaing'],
      ['an empty text', ''],
      ['an integer', 42],
      ['a boolean', false],
      ['null', null],
      ['a list of texts', ['MMR001', 'MMR002']],
      ['a map', { alertId: 'a1', at: 1700000000, seen: [true, false] }],
    ])('stores %s as JSON text that the other context reads back', async (_kind, value) => {
      const { prefs, other, readText } = makeSubject();
      await prefs.set('key', value);
      // Pins the exact stored text, since another writer uses the same keys: an empty text is
      // stored as two quote characters, and null as the text null, which reads back as null and
      // not as undefined.
      expect(await readText('key')).toBe(JSON.stringify(value));
      expect(await other.get('key')).toEqual(value);
    });

    it('reads an absent key, a removed key and text that is not JSON as undefined', async () => {
      const { prefs, other, writeText } = makeSubject();
      expect(await prefs.get('never')).toBeUndefined();
      await prefs.set('gone', 'x');
      await other.remove('gone');
      expect(await prefs.get('gone')).toBeUndefined();
      await writeText('plain', 'not json');
      // A raw empty text is not JSON, so it reads as absent, unlike the encoded empty text in the
      // table above.
      await writeText('empty', '');
      expect(await prefs.get('plain')).toBeUndefined();
      expect(await prefs.get('empty')).toBeUndefined();
    });

    it('reads JSON text written by another writer (the phone side)', async () => {
      const { prefs, writeText } = makeSubject();
      await writeText('subscribed_townships', '["MMR013001"]');
      expect(await prefs.get('subscribed_townships')).toEqual(['MMR013001']);
    });

    it('updates from the current value, and removes the key when the update answers undefined', async () => {
      const { prefs, other } = makeSubject();
      const seen: unknown[] = [];
      await prefs.update('count', (current) => {
        seen.push(current);
        return 1;
      });
      // Sees the 1 written through `prefs` and stores 1 + 1 = 2; an instance that kept its own
      // copy would see undefined here.
      await other.update('count', (current) => {
        seen.push(current);
        return (current as number) + 1;
      });
      expect(seen).toEqual([undefined, 1]);
      expect(await prefs.get('count')).toBe(2);
      await other.update('count', () => undefined);
      expect(await prefs.get('count')).toBeUndefined();
    });

    it('keeps the stored value when an update throws', async () => {
      const { prefs } = makeSubject();
      await prefs.set('list', ['a']);
      // The error must reach the caller as a rejection, and nothing may be written or deleted on
      // the way.
      await expect(
        prefs.update('list', () => {
          throw new Error('bad entry');
        }),
      ).rejects.toThrow('bad entry');
      expect(await prefs.get('list')).toEqual(['a']);
    });

    it('loses no entry when both contexts append to one list at once', async () => {
      const { prefs, other } = makeSubject();
      const entries = Array.from({ length: 30 }, (_, i) => 'ack-' + i);
      // Even indexes go through `prefs` and odd ones through `other`, 15 appends each, all started
      // before any is awaited. If a read and its write could be separated, two appends would start
      // from the same list and one entry would vanish.
      await Promise.all(
        entries.map((entry, i) => appendEntry(i % 2 === 0 ? prefs : other, 'pending', entry)),
      );
      const stored = (await prefs.get('pending')) as string[];
      // The order in which the appends land is not part of the contract, so sorted copies are
      // compared; a lost or doubled entry still fails.
      expect([...stored].sort()).toEqual([...entries].sort());
    });
  });
}
