/*
 * Pins how register answers turn into records and how those records are counted and filtered.
 * Sample records go through the lenient reader, so a test states only the fields it cares about
 * and the rest take their defaults. The statistics cases then check totals, grouping and order
 * over fixed lists, and the filter cases check that what is hidden or out of year leaves the sums
 * too. Times are built from local date parts because a record's year is read in local time, which
 * keeps the expected years the same in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { Airstrike, filterStrikes, keptYear, parseStrikeRegister, StrikeStats } from './airstrike.ts';

/** Unix seconds of a local date-time. */
const at = (y: number, mo: number, d: number, h = 12) => new Date(y, mo - 1, d, h).getTime() / 1000;

/**
 * The given fields are spread last, so a case can replace the default time. A record that names no
 * report count has 1.
 */
const strike = (fields: Record<string, unknown>) => Airstrike.fromJson({ at: at(2024, 3, 7), ...fields });

describe('Airstrike.fromJson', () => {
  it('gives every missing value its default', () => {
    // Spreading copies the instance's own fields and leaves out the year getter and the methods,
    // so a plain object can be compared.
    expect({ ...Airstrike.fromJson({}) }).toEqual({
      key: '',
      township: '',
      name: '',
      region: '',
      at: new Date(0),
      reporters: 1,
      reports: 1,
      aircraft: 'unknown',
      zone: undefined,
      confirmed: false,
      hidden: false,
    });
  });

  // The text '5' is not parsed as a number, so reports falls back to 1, while 3.7 loses its
  // fraction and becomes 3. Likewise confirmed: 1 is not the boolean true and reads as false.
  it('reads texts in their text form, truncates numbers and takes only true as true', () => {
    const record = Airstrike.fromJson({
      key: 42,
      township: 'mdy_01',
      name: 'မန္တလေး',
      region: null,
      at: at(2024, 3, 7, 9) + 0.9,
      reporters: 3.7,
      reports: '5',
      aircraft: { jet: true },
      zone: 'c',
      confirmed: 1,
      hidden: true,
    });
    expect(record).toMatchObject({
      key: '42',
      region: '',
      reporters: 3,
      reports: 1,
      aircraft: '{"jet":true}',
      zone: 'c',
      confirmed: false,
      hidden: true,
    });
    // The extra 0.9 second is cut off before the seconds become milliseconds, so the time is
    // exactly nine o'clock.
    expect(record.at).toEqual(new Date(2024, 2, 7, 9));
    expect(record.year).toBe(2024);
    expect(record.withHidden(false)).toMatchObject({ key: '42', hidden: false, reporters: 3 });
  });
});

describe('parseStrikeRegister', () => {
  it('skips events that are not objects and truncates the years', () => {
    // The text, the null and the list are dropped without failing the whole answer. Of the years,
    // 2024.6 becomes 2024 and the text '2023' is dropped rather than converted.
    const register = parseStrikeRegister({
      ok: true,
      events: [{ key: 'a' }, 'x', null, [1]],
      years: [2024.6, '2023', 2025],
    });
    expect(register.records.map((r) => r.key)).toEqual(['a']);
    expect(register.years).toEqual([2024, 2025]);
    expect(parseStrikeRegister({ ok: true })).toEqual({ records: [], years: [] });
  });
});

describe('StrikeStats', () => {
  // Reports add up to 2 + 1 + 4 + 3 + 1 = 11, the records without a count giving 1 each.
  const records = [
    strike({ township: 'a', name: 'A', region: 'Sagaing', at: at(2024, 1, 2), reports: 2 }),
    strike({ township: 'b', name: 'B', region: '', at: at(2024, 5, 1) }),
    strike({ township: 'c', name: 'C', region: '', at: at(2023, 8, 9), reports: 4 }),
    strike({ township: 'a', name: 'A-later-name', region: 'Sagaing', at: at(2024, 3, 7), reports: 3 }),
    strike({ township: 'a', name: 'A', region: 'Sagaing', at: at(2022, 1, 1) }),
  ];
  const stats = new StrikeStats(records);

  it('totals records and reports, counting the empty region as one region', () => {
    expect(stats).toMatchObject({ totalStrikes: 5, totalReports: 11, townshipsHit: 3, regionsHit: 2 });
    expect(new StrikeStats([])).toMatchObject({ totalStrikes: 0, totalReports: 0, byRegion: [] });
  });

  it('tallies regions with the unknown one under "(မသိ)", largest first', () => {
    // Sagaing has three records of the one township a, with 2 + 3 + 1 = 6 reports. Its latest time
    // is the maximum over the group, not that of its last record, which is from 2022.
    expect(stats.byRegion).toEqual([
      { label: 'Sagaing', detail: 'မြို့နယ် 1 ခု', count: 3, reports: 6, latest: new Date(at(2024, 3, 7) * 1000) },
      { label: '(မသိ)', detail: 'မြို့နယ် 2 ခု', count: 2, reports: 5, latest: new Date(at(2024, 5, 1) * 1000) },
    ]);
  });

  it('tallies townships under the name and region of their first record, largest first', () => {
    // B and C tie with one record each and stay in order of first appearance, as the sort is
    // stable and looks at the record count only; C's 4 reports do not lift it.
    expect(stats.byTownship.map((t) => [t.label, t.detail, t.count, t.reports])).toEqual([
      ['A', 'Sagaing', 3, 6],
      ['B', '', 1, 1],
      ['C', '', 1, 4],
    ]);
  });
});

describe('filterStrikes', () => {
  const records = [
    strike({ key: '1', township: 'a', at: at(2024, 1, 1), reports: 2 }),
    strike({ key: '2', township: 'b', at: at(2024, 6, 1), hidden: true, reports: 7 }),
    strike({ key: '3', township: 'c', at: at(2023, 6, 1) }),
  ];
  const keys = (stats: StrikeStats) => stats.strikes.map((r) => r.key);

  // The last column is the sum of reports. Record 3 has the default of 1, so all years give 2 + 1
  // = 3, or 10 with the hidden record's 7.
  it.each([
    [undefined, false, ['1', '3'], 3],
    [undefined, true, ['1', '2', '3'], 10],
    [2024, false, ['1'], 2],
    [2024, true, ['1', '2'], 9],
    [2021, true, [], 0],
  ])('year %s, hidden shown %s', (year, showHidden, expected, reports) => {
    const stats = filterStrikes(records, { year, showHidden });
    expect(keys(stats)).toEqual(expected);
    expect(stats.totalReports).toBe(reports);
    // The chosen year is carried along even when no record matches it, as for 2021.
    expect(stats.year).toBe(year);
  });

  it('takes a hidden record out of totals and tallies at once', () => {
    // Record 2 was hidden from the start, so hiding record 1 as well leaves only record 3 with its
    // single report.
    const hidden = records.map((r) => (r.key === '1' ? r.withHidden(true) : r));
    const stats = filterStrikes(hidden, { year: undefined, showHidden: false });
    expect(stats).toMatchObject({ totalStrikes: 1, totalReports: 1, townshipsHit: 1 });
    expect(stats.byTownship.map((t) => t.count)).toEqual([1]);
  });
});

describe('keptYear', () => {
  // A year that is no longer offered falls back to all years, not to the nearest one left.
  it.each([
    [2024, [2023, 2024], 2024],
    [2024, [2023], undefined],
    [undefined, [2024], undefined],
  ])('year %s after a reload offering %j is %s', (year, years, expected) => {
    expect(keptYear(year, years)).toBe(expected);
  });
});
