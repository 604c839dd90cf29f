/*
 * Pins the stored form of an alert: what the lenient reader makes of missing or damaged values,
 * what is written out, and that one undoes the other. The clock is frozen for each test, because
 * the reader takes the present time for a missing creation time and counts the default expiry from
 * it, and because an alert's activity is judged against the clock. The remaining cases cover the
 * record's immutability and the lookup and display of member names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Alert,
  aircraftChip,
  enumText,
  HeadingX,
  kAircraftTypes,
  valueOfName,
  type AlertFields,
} from './alert.ts';
import { toLocalIso } from './time.ts';

/**
 * Months count from 0, so 11 is December. The odd seconds and milliseconds would show up any
 * rounding of a time.
 */
const kNow = new Date(2026, 11, 20, 14, 3, 5, 123);

// Faking the timers also replaces Date, so both new Date() and Date.now() stand still at this
// instant until a test advances them.
beforeEach(() => {
  vi.useFakeTimers({ now: kNow });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Apart from isAllClear, the values differ from the reader's defaults, so a field lost on the way
 * through the stored form shows up as a difference.
 */
const kFull: AlertFields = {
  id: 'remote-1766214185123456',
  townships: ['ye-u', 'shwebo'],
  aircraftType: 'suicideDrone',
  confidence: 'confirmed',
  level: 'notice',
  reporterCount: 4,
  heading: 'sw',
  incoming: true,
  waveCount: 2,
  isAllClear: false,
  isImpact: true,
  zone: 'n',
  createdAt: new Date(2026, 11, 20, 13, 58, 0, 1),
  expiresAt: new Date(2026, 11, 20, 14, 13, 0, 999),
  note: 'Ko Aung',
};

describe('Alert.fromMap', () => {
  // Exact equality on createdAt and expiresAt works only because the clock stands still. The
  // expiry is 900,000 ms after the present time, which is 14:18:05.123 here.
  it('reads an empty map with every default; an alert with no expiry lasts 15 minutes', () => {
    const a = Alert.fromMap('x', {});
    expect(a).toEqual(
      new Alert({
        id: 'x',
        townships: [],
        aircraftType: 'unknown',
        confidence: 'unconfirmed',
        level: 'alert',
        reporterCount: 1,
        heading: 'unknown',
        incoming: false,
        waveCount: 1,
        isAllClear: false,
        isImpact: false,
        createdAt: kNow,
        expiresAt: new Date(kNow.getTime() + 900_000),
      }),
    );
    expect(a.primaryTownship).toBe('');
  });

  // Each row holds a description, the stored map and just the fields it is about. Counts must be
  // integers already: '3' and 2.5 both give 1, yet a wave count of 0 is kept, as the default
  // replaces unusable values and not falsy ones. A damaged level reads as the highest one. A time
  // ending in Z is taken as UTC, not as local time.
  it.each<[string, Record<string, unknown>, Partial<AlertFields>]>([
    ['an unknown level counts as alert', { level: 'critical' }, { level: 'alert' }],
    ['level names are case-sensitive', { level: 'Info' }, { level: 'alert' }],
    ['a known level is kept', { level: 'info' }, { level: 'info' }],
    ['confidence by name', { confidence: 'confirmed' }, { confidence: 'confirmed' }],
    ['an unknown aircraft type', { aircraftType: 'b52' }, { aircraftType: 'unknown' }],
    ['a camel-case aircraft type', { aircraftType: 'suicideDrone' }, { aircraftType: 'suicideDrone' }],
    ['a count given as text', { reporterCount: '3', waveCount: '2' }, { reporterCount: 1, waveCount: 1 }],
    ['a fractional count', { reporterCount: 2.5 }, { reporterCount: 1 }],
    ['integer counts', { reporterCount: 3, waveCount: 0 }, { reporterCount: 3, waveCount: 0 }],
    [
      'flags given as text',
      { isImpact: 'true', incoming: 1, isAllClear: 'true' },
      { isImpact: false, incoming: false, isAllClear: false },
    ],
    [
      'boolean flags',
      { isImpact: true, incoming: true, isAllClear: true },
      { isImpact: true, incoming: true, isAllClear: true },
    ],
    ['a numeric zone as text', { zone: 5 }, { zone: '5' }],
    [
      'a null zone and a non-text note are absent',
      { zone: null, note: 42 },
      { zone: undefined, note: undefined },
    ],
    ['a heading in capitals', { heading: 'N' }, { heading: 'unknown' }],
    [
      'only text township ids',
      { townships: ['sagaing', 7, null, 'kalay'] },
      { townships: ['sagaing', 'kalay'] },
    ],
    ['townships that are not a list', { townships: 'sagaing' }, { townships: [] }],
    ['an unreadable expiry', { expiresAt: 'later' }, { expiresAt: new Date(kNow.getTime() + 900_000) }],
    [
      'an expiry that is not text',
      { expiresAt: 1766214185 },
      { expiresAt: new Date(kNow.getTime() + 900_000) },
    ],
    ['an unreadable creation time', { createdAt: '' }, { createdAt: kNow }],
    [
      'a creation time with a zone',
      { createdAt: '2026-12-20T07:00:00Z' },
      { createdAt: new Date(Date.UTC(2026, 11, 20, 7)) },
    ],
  ])('%s', (_, map, expected) => {
    // A partial match, so the defaults of the fields a row leaves out are not checked again here.
    expect(Alert.fromMap('x', map)).toMatchObject(expected);
  });

  // The caller's id wins, so an alert is known by the id it was looked up with even if the stored
  // map disagrees.
  it('keeps the given id, not the map\'s "id" entry', () => {
    expect(Alert.fromMap('a1', { id: 'b2' }).id).toBe('a1');
  });

  it('reads back exactly what toMap wrote', () => {
    const a = new Alert(kFull);
    expect(Alert.fromMap(a.id, a.toMap())).toEqual(a);
    // With zone and note absent their keys are not written at all, and reading must turn the
    // missing keys back into undefined.
    const bare = new Alert({ ...kFull, zone: undefined, note: undefined, heading: 'unknown' });
    expect(Alert.fromMap(bare.id, bare.toMap())).toEqual(bare);
  });

  // The stored form has to survive as JSON text. It holds dates as strings, so parsing gives back
  // the same map with no Date to revive.
  it('reads back a map that went through JSON', () => {
    const a = new Alert(kFull);
    const stored: unknown = JSON.parse(JSON.stringify(a.toMap()));
    expect(Alert.fromMap(a.id, stored as Record<string, unknown>)).toEqual(a);
  });
});

describe('Alert.toMap', () => {
  it('writes member names and local times, with zone and note only when present', () => {
    // The times carry no zone suffix and their milliseconds are padded to three digits, so 1 ms is
    // written as .001.
    expect(new Alert(kFull).toMap()).toEqual({
      id: 'remote-1766214185123456',
      townships: ['ye-u', 'shwebo'],
      aircraftType: 'suicideDrone',
      confidence: 'confirmed',
      level: 'notice',
      reporterCount: 4,
      incoming: true,
      waveCount: 2,
      isAllClear: false,
      isImpact: true,
      zone: 'n',
      heading: 'sw',
      createdAt: '2026-12-20T13:58:00.001',
      expiresAt: '2026-12-20T14:13:00.999',
      note: 'Ko Aung',
    });
    const bare = new Alert({ ...kFull, zone: undefined, note: undefined }).toMap();
    // An equality check would treat a key holding undefined like a missing one, so the key list
    // itself is looked at.
    expect(Object.keys(bare)).not.toContain('zone');
    expect(Object.keys(bare)).not.toContain('note');
  });
});

describe('Alert record', () => {
  // Advancing the fake timers moves Date.now() as well. With 1000 ms to live, the alert is still
  // active after 999 ms and no longer at 1000, because the comparison is strict.
  it('is active until, and not at, the instant it expires', () => {
    const a = new Alert({ ...kFull, expiresAt: new Date(kNow.getTime() + 1000) });
    expect(a.isActive).toBe(true);
    vi.advanceTimersByTime(999);
    expect(a.isActive).toBe(true);
    vi.advanceTimersByTime(1);
    expect(a.isActive).toBe(false);
  });

  // The constructor copies the list and both dates, so changing the originals afterwards has no
  // effect. The expiry stays 60 seconds after 14:03:05.123, that is 14:04:05.123.
  it('cannot be changed through the values it was built from', () => {
    const townships = ['sagaing'];
    const expiresAt = new Date(kNow.getTime() + 60_000);
    const a = new Alert({ ...kFull, townships, expiresAt });
    townships[0] = 'kalay';
    expiresAt.setTime(0);
    expect(a.primaryTownship).toBe('sagaing');
    expect(toLocalIso(a.expiresAt)).toBe('2026-12-20T14:04:05.123');
    // The cast only gets past the readonly type; the list is frozen, so the push throws at run
    // time.
    expect(() => (a.townships as string[]).push('kalay')).toThrow(TypeError);
  });
});

describe('enumeration names', () => {
  // Ids are matched without trimming or changing case, and values that are not text end up as
  // unknown instead of throwing.
  it.each([
    ['nw', 'nw'],
    ['N', 'unknown'],
    ['', 'unknown'],
    [' n', 'unknown'],
    [undefined, 'unknown'],
    [null, 'unknown'],
    [0, 'unknown'],
  ])('HeadingX.fromId(%j) is %s', (text, heading) => {
    expect(HeadingX.fromId(text)).toBe(heading);
  });

  it('valueOfName matches the exact name only', () => {
    expect(valueOfName(kAircraftTypes, 'mig29', 'unknown')).toBe('mig29');
    expect(valueOfName(kAircraftTypes, 'MIG29', 'jet')).toBe('jet');
    // A list of one name would become that same text if used as a string, so this pins that only
    // real text matches. The result is the fallback the caller passed, here jet and not unknown.
    expect(valueOfName(kAircraftTypes, ['mig29'], 'jet')).toBe('jet');
  });

  // Log text uses the raw member name, while the chip uses the display label, so mi35 reads Mi-35
  // after its emoji and one space.
  it('prints members for logs and chips for views', () => {
    expect(enumText('Heading', 'sw')).toBe('Heading.sw');
    expect(enumText('AircraftType', 'suicideDrone')).toBe('AircraftType.suicideDrone');
    expect(aircraftChip('mi35')).toBe('🚁 Mi-35');
  });
});
