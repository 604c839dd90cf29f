/*
 * Checks the conversion between dates and local ISO text, and the two clock readings. The text
 * tests run in a fixed zone and compare instants, while the clock tests replace the system time.
 * nowMicros keeps its last value in the module, so its tests share that state and depend on their
 * order of times.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { nowEpochSeconds, nowMicros, parseLocalIso, toLocalIso } from './time.ts';

// A zone other than UTC, so that mixing up local time and UTC shows (Myanmar is UTC+06:30).
beforeAll(() => {
  process.env.TZ = 'Asia/Yangon';
});

afterEach(() => {
  // A fake clock left in place would carry over into the next test.
  vi.useRealTimers();
});

describe('local ISO-8601 text', () => {
  it('writes local time with milliseconds and no zone, and reads it back to the same instant', () => {
    // Months count from 0, so 11 is December; 07:33 UTC plus 6:30 is 14:03 local time.
    const d = new Date(Date.UTC(2026, 11, 20, 7, 33, 5, 7));
    expect(toLocalIso(d)).toBe('2026-12-20T14:03:05.007');
    expect(parseLocalIso(toLocalIso(d))?.getTime()).toBe(d.getTime());
  });

  // A bare date means local midnight, which is 17:30 UTC on the day before. An offset is
  // subtracted: 14:03 at +02:00 is 12:03 UTC, and at -0330 it is 17:33 UTC.
  it.each([
    ['2026-12-20T14:03:05.123', Date.UTC(2026, 11, 20, 7, 33, 5, 123)],
    ['2026-12-20T14:03:05.123456', Date.UTC(2026, 11, 20, 7, 33, 5, 123)],
    ['2026-12-20 14:03', Date.UTC(2026, 11, 20, 7, 33)],
    ['2026-12-20', Date.UTC(2026, 11, 19, 17, 30)],
    ['20261220T140305', Date.UTC(2026, 11, 20, 7, 33, 5)],
    ['2026-12-20T14:03:05Z', Date.UTC(2026, 11, 20, 14, 3, 5)],
    ['2026-12-20T14:03:05.5+02:00', Date.UTC(2026, 11, 20, 12, 3, 5, 500)],
    ['2026-12-20T14:03:05-0330', Date.UTC(2026, 11, 20, 17, 33, 5)],
  ])('reads %s', (text, epochMs) => {
    expect(parseLocalIso(text)?.getTime()).toBe(epochMs);
  });

  // February 30 fits the pattern but fails the check against the month's length, and a zone is
  // accepted only after a time.
  it.each([
    'soon',
    '',
    '2026-13-01T00:00:00',
    '2026-02-30T00:00:00',
    '2026-12-20T24:00:00',
    '2026-12-20T14:60',
    '2026-12-20Z',
    'Sun Dec 20 2026 14:03:05',
    null,
    undefined,
    1766214185000,
  ])('gives undefined for %j', (text) => {
    expect(parseLocalIso(text)).toBeUndefined();
  });
});

describe('clock readings', () => {
  it('gives whole epoch seconds', () => {
    vi.useFakeTimers({ now: 1_766_214_185_999 });
    expect(nowEpochSeconds()).toBe(1_766_214_185);
  });

  it('makes strictly increasing microsecond texts within one millisecond and after the clock goes back', () => {
    vi.useFakeTimers({ now: 1_766_214_185_000 });
    // With the clock frozen, each later reading is the previous one plus 1, so the last ends 1999
    // above the first.
    const readings = Array.from({ length: 2000 }, () => nowMicros());
    vi.setSystemTime(1_766_214_000_000);
    readings.push(nowMicros());
    const values = readings.map(BigInt);
    for (let i = 1; i < values.length; i++) expect(values[i]! > values[i - 1]!).toBe(true);
    expect(readings.every((r) => /^\d+$/.test(r))).toBe(true);
  });

  it('follows the clock in microseconds', () => {
    vi.useFakeTimers({ now: 1_766_214_185_000 });
    nowMicros();
    // This time lies beyond the earlier readings, so the clock wins over the previous value plus
    // 1.
    vi.setSystemTime(1_766_300_000_000);
    expect(nowMicros()).toBe('1766300000000000');
  });
});
