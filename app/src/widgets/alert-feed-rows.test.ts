/*
 * Table-driven checks of how one alert record turns into the texts of a feed row, and how an
 * elapsed time turns into an age. A row case lays a few fields over the `anAlert` fixture and
 * compares just the properties it names. The age cases sit on either side of the points where the
 * unit changes, so a shifted limit or a switch from truncating to rounding makes one of them fail.
 */
import { describe, expect, it } from 'vitest';
import { anAlert } from '../../test/services/fixtures.ts';
import { ago, feedRowOf } from './alert-feed-rows.ts';

describe('feedRowOf', () => {
  // The cases pin the order of the checks in `feedRowOf` as well as the texts. The note is
  // compared exactly: 'false' makes a false alarm, while 'False' with a capital falls through to
  // the plain all-clear.
  it.each([
    [
      'an all-clear of a false alarm',
      { isAllClear: true, note: 'false', level: 'info' },
      { kind: 'falseAlarm', emoji: '❌', label: 'မှားယွင်း', title: 'မုံရွာ' },
    ],
    [
      'an all-clear with any other note',
      { isAllClear: true, note: 'False', level: 'info' },
      { kind: 'allClear', emoji: '🟢', label: 'ဘေးကင်း', title: 'မုံရွာ' },
    ],
    [
      // An all-clear wins over the impact flag.
      'an all-clear without a note',
      { isAllClear: true, isImpact: true },
      { kind: 'allClear', emoji: '🟢', label: 'ဘေးကင်း', title: 'မုံရွာ' },
    ],
    [
      'a confirmed impact in the north',
      { isImpact: true, level: 'notice', zone: 'n' },
      { kind: 'impact', emoji: '💥', label: 'အတည်ပြု', title: 'ဗုံးကျဲ • မုံရွာ', detail: 'ဇုန်: မြောက်ပိုင်း' },
    ],
    [
      'an unconfirmed impact in the west',
      { isImpact: true, level: 'info', confidence: 'unconfirmed', zone: 'w' },
      { kind: 'impact', emoji: '💥', label: 'မသေချာ', title: 'ဗုံးကျဲ • မုံရွာ', detail: 'ဇုန်: အနောက်ပိုင်း' },
    ],
    [
      'an impact whose zone is the centre code',
      { isImpact: true, zone: 'c' },
      { kind: 'impact', detail: 'ဇုန်: အလယ်ပိုင်း' },
    ],
    ['an impact without a zone', { isImpact: true }, { kind: 'impact', detail: 'ဇုန်: အလယ်ပိုင်း' }],
    [
      'a raw sighting with a reporter name',
      { level: 'info', note: 'ကိုအောင်' },
      { kind: 'sighting', emoji: '✈️', label: 'သတင်း', title: 'လေယာဉ်တွေ့ • မုံရွာ', detail: '👤 ကိုအောင်' },
    ],
    ['a raw sighting with an empty note', { level: 'info', note: '' }, { detail: '👤 reporter' }],
    ['a raw sighting without a note', { level: 'info' }, { detail: '👤 reporter' }],
    [
      'an alert heading north-east',
      { level: 'alert', aircraftType: 'helicopter', heading: 'ne' },
      { kind: 'alert', emoji: '🚁', label: 'အတည်ပြု', title: 'ရဟတ်ယာဉ် • မုံရွာ', detail: '↗ အရှေ့မြောက်သို့' },
    ],
    [
      'a notice heading south',
      { level: 'notice', aircraftType: 'jet', heading: 's' },
      { kind: 'notice', emoji: '✈️', label: 'သတိပြု', title: 'တိုက်ယာဉ် • မုံရွာ', detail: '↓ တောင်သို့' },
    ],
  ] as const)('%s', (_, fields, expected) => {
    // `toMatchObject` ignores properties the expectation leaves out, so a short case such as the
    // empty note tests `detail` alone.
    expect(feedRowOf(anAlert(fields))).toMatchObject(expected);
  });

  it('gives no heading line for an unknown heading', () => {
    expect(feedRowOf(anAlert({ heading: 'unknown' })).detail).toBeUndefined();
  });

  it('names the first township, and shows an id missing from the gazetteer as it is', () => {
    // The fixture's defaults reach the last branch, where the aircraft label stands before the
    // place; the all-clear below has the bare place as its title.
    expect(feedRowOf(anAlert({ townships: ['ye-u', 'monywa'] })).title).toBe('တိုက်ယာဉ် • ရေဦး');
    expect(feedRowOf(anAlert({ townships: ['atlantis'], isAllClear: true })).title).toBe('atlantis');
  });
});

describe('ago', () => {
  // `ago` takes the current time as an argument, so a fixed instant makes these cases independent
  // of the real clock.
  const now = new Date(2026, 2, 10, 12, 0, 0).getTime();
  const s = 1000;
  const min = 60 * s;
  const h = 60 * min;

  // 59,999 ms truncates to 59 seconds and still reads as just now; 49 hours are 2.04 days and read
  // as 2. The negative entry is a time five minutes ahead.
  it.each([
    [59 * s + 999, 'ယခုလေးတင်'],
    [-5 * min, 'ယခုလေးတင်'],
    [60 * s, '1 မိနစ်က'],
    [59 * min + 59 * s, '59 မိနစ်က'],
    [60 * min, '1 နာရီက'],
    [23 * h + 59 * min, '23 နာရီက'],
    [24 * h, '1 ရက်က'],
    [49 * h, '2 ရက်က'],
  ])('%i ms ago reads "%s"', (elapsed, text) => {
    expect(ago(new Date(now - elapsed), now)).toBe(text);
  });
});
