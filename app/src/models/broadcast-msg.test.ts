/*
 * Checks how stored maps become broadcast messages and go back to maps. The first table reads
 * loosely typed maps and compares through toMap, so both directions take part. The second covers
 * the decoding of escapes, and the last case sends a message through JSON text and expects an
 * equal one back.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastMsg } from './broadcast-msg.ts';
import { asEpochSeconds } from './time.ts';

describe('BroadcastMsg.fromMap', () => {
  // A fraction falls to 0 instead of being cut to 1: 1.5 is no integer, and its text "1.5" fails
  // the digits-only pattern too.
  it.each<[string, Record<string, unknown>, { id: string; title: string; body: string; at: number }]>([
    ['an empty map', {}, { id: '', title: '', body: '', at: 0 }],
    [
      'values that are not text',
      { id: 17, title: null, body: true, at: 5 },
      { id: '17', title: '', body: 'true', at: 5 },
    ],
    ['`at` as digit text', { at: '1766214185' }, { id: '', title: '', body: '', at: 1766214185 }],
    ['`at` as padded digit text', { at: ' 42 ' }, { id: '', title: '', body: '', at: 42 }],
    ['`at` as text that is not a number', { at: 'yesterday' }, { id: '', title: '', body: '', at: 0 }],
    ['`at` as a fraction', { at: 1.5 }, { id: '', title: '', body: '', at: 0 }],
    ['`at` as an object', { at: { s: 1 } }, { id: '', title: '', body: '', at: 0 }],
  ])('reads %s', (_, map, expected) => {
    expect(BroadcastMsg.fromMap(map).toMap()).toEqual(expected);
  });

  // Each doubled backslash is a single one in the string. In the last row 1000 becomes U+1000 and
  // the fifth digit stays as text.
  it.each([
    ['an escaped Myanmar letter', '\\u1000 news', 'က news'],
    ['upper-case hex digits', '\\u101A\\u101b', 'ယရ'],
    ['an escaped surrogate pair', 'siren \\ud83d\\udea8', 'siren 🚨'],
    ['an escape with fewer than four hex digits', 'a\\u10 b', 'a\\u10 b'],
    ['a backslash without u', 'C:\\temp', 'C:\\temp'],
    ['five hex digits (only four are read)', '\\u10000', 'က0'],
  ])('decodes %s in title and body', (_, raw, decoded) => {
    const msg = BroadcastMsg.fromMap({ id: 'b1', title: raw, body: raw, at: 1 });
    expect([msg.title, msg.body]).toEqual([decoded, decoded]);
  });

  // Only title and body are decoded; a decoded id would no longer equal the stored text when ids
  // are compared.
  it('keeps the id as stored, undecoded', () => {
    expect(BroadcastMsg.fromMap({ id: 'bcast-\\u1000' }).id).toBe('bcast-\\u1000');
  });
});

describe('BroadcastMsg.toMap', () => {
  it('writes exactly id, title, body and an integer `at`, and reads back the same', () => {
    const msg = new BroadcastMsg('bcast-1', 'သတိ', 'body', asEpochSeconds(1766214185));
    // Going through JSON text drops undefined members, so the strict comparison sees what storage
    // would hold.
    const stored: unknown = JSON.parse(JSON.stringify(msg.toMap()));
    expect(stored).toStrictEqual({ id: 'bcast-1', title: 'သတိ', body: 'body', at: 1766214185 });
    expect(BroadcastMsg.fromMap(stored as Record<string, unknown>)).toEqual(msg);
  });
});
