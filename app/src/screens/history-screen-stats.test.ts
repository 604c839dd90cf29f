/*
 * Checks the history figures and the chart's bar heights as pure functions. Every case passes the
 * fixed kNow instead of relying on the clock, and ago builds alerts by their age in hours, so the
 * day boundaries can be hit exactly.
 */
import { describe, expect, it } from 'vitest';
import { anAlert } from '../../test/services/fixtures.ts';
import type { AlertFields } from '../models/alert.ts';
import { barHeights, Stats } from './history-screen-stats.ts';

/**
 * Months count from zero, so 11 is December. Ages are differences in milliseconds, which makes the
 * result independent of the machine's time zone.
 */
const kNow = new Date(2026, 11, 20, 12, 0, 0).getTime();
const kHour = 3_600_000;

let serial = 0;
/**
 * Negative hours give an alert created after kNow. The serial number keeps the ids distinct, and
 * the given fields override the defaults.
 */
function ago(hours: number, fields: Partial<AlertFields> = {}) {
  serial += 1;
  return anAlert({ id: `h${serial}`, createdAt: new Date(kNow - hours * kHour), ...fields });
}

describe('Stats.from', () => {
  // The kinds are tested in order: all-clear, impact, level. The last alert is both all-clear and
  // impact but counts only as all-clear, and info falls in with the notices, so 1 + 2 + 1 + 1
  // makes the total of 5.
  it('puts every alert in exactly one kind', () => {
    const stats = Stats.from(
      [
        ago(1, { level: 'alert' }),
        ago(1, { level: 'notice' }),
        ago(1, { level: 'info' }),
        ago(1, { level: 'alert', isImpact: true, aircraftType: 'jet' }),
        ago(1, { level: 'alert', isAllClear: true, isImpact: true }),
      ],
      kNow,
    );
    expect(stats).toMatchObject({ total: 5, alerts: 1, notices: 2, impacts: 1, allClears: 1 });
  });

  it('counts an all-clear toward the top township but never toward the top aircraft', () => {
    const stats = Stats.from(
      [
        ago(1, { isAllClear: true, townships: ['sagaing'], aircraftType: 'mi35' }),
        ago(2, { isAllClear: true, townships: ['sagaing'], aircraftType: 'mi35' }),
        ago(3, { townships: ['monywa'], aircraftType: 'jet' }),
      ],
      kNow,
    );
    expect(stats.topTownship).toEqual({ id: 'sagaing', count: 2 });
    expect(stats.topAircraft).toBe('jet');
  });

  // Both townships reach 3. Were the second alert's monywa counted too, it would have 4 and there
  // would be no tie. The blank name is skipped.
  it('breaks a tie by the township met first, counting only the first township named', () => {
    const stats = Stats.from(
      [
        ago(1, { townships: ['monywa'] }),
        ago(1, { townships: ['sagaing', 'monywa'] }),
        ago(1, { townships: ['sagaing'] }),
        ago(1, { townships: ['monywa'] }),
        ago(1, { townships: ['sagaing'] }),
        ago(1, { townships: ['monywa'] }),
        ago(1, { townships: [''] }),
      ],
      kNow,
    );
    expect(stats.topTownship).toEqual({ id: 'monywa', count: 3 });
  });

  it('has no top aircraft or township when none was named', () => {
    const stats = Stats.from([ago(1, { aircraftType: 'unknown', townships: [] })], kNow);
    expect(stats.topAircraft).toBeUndefined();
    expect(stats.topTownship).toBeUndefined();
  });

  // The bar is 6 minus the whole days of age: 24 hours give 5, and 167 hours are still 6 whole
  // days, giving 0. Minus 23 hours truncates to zero and lands in today's bar.
  it.each([
    ['now', 0, 6],
    ['23 hours ago', 23, 6],
    ['a day ago', 24, 5],
    ['6 days 23 hours ago', 6 * 24 + 23, 0],
    ['less than a day ahead', -23, 6],
  ])('an alert created %s is in bar %i', (_, hours, bar) => {
    const stats = Stats.from([ago(hours)], kNow);
    expect(stats.perDay[bar]).toBe(1);
    expect(stats.last7Days).toBe(1);
  });

  // 168 hours make 7 whole days, one past the chart, and minus 24 hours make -1; both fall outside
  // the range from 0 to 6.
  it.each([
    ['7 days ago', 7 * 24],
    ['a day ahead', -24],
  ])('an alert created %s counts only in the total', (_, hours) => {
    const stats = Stats.from([ago(hours)], kNow);
    expect(stats.perDay).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect([stats.total, stats.last7Days]).toEqual([1, 0]);
  });
});

describe('barHeights', () => {
  // Each height is n * 38 / busiest + 6, so 1 beside a busiest day of 4 gives 9.5 + 6 = 15.5. The
  // divisor is at least 1, which keeps an empty week at 6 without dividing by zero.
  it.each([
    [
      [0, 0, 0, 0, 0, 0, 0],
      [6, 6, 6, 6, 6, 6, 6],
    ],
    [
      [0, 0, 0, 0, 0, 1, 4],
      [6, 6, 6, 6, 6, 15.5, 44],
    ],
    [
      [1, 0, 0, 0, 0, 0, 0],
      [44, 6, 6, 6, 6, 6, 6],
    ],
  ])('%j gives %j', (perDay, heights) => {
    expect(barHeights(perDay)).toEqual(heights);
  });
});
