/*
 * Checks how the township picker words a distance and which list it shows for a query, a set of
 * nearby townships and a loading flag. A query that is not blank decides alone; otherwise the
 * nearby list is used, or a kind that says why there is none.
 */
import { describe, expect, it } from 'vitest';
import { kTownships } from '../data/townships.ts';
import { distanceText, pickerList, type PickerList } from './township-picker-model.ts';

/**
 * Reduces a list to its township ids, or to its kind when it has no tiles, so one comparison
 * covers both.
 */
const ids = (list: PickerList) => ('tiles' in list ? list.tiles.map((t) => t.township.id) : list.kind);

describe('distanceText', () => {
  // Below 1 km nothing is rounded, so 0.999 stays "<1"; from there on 12.49 gives 12 and 12.5
  // gives 13.
  it.each([
    [0, '~<1 km'],
    [0.4, '~<1 km'],
    [0.999, '~<1 km'],
    [1, '~1 km'],
    [1.49, '~1 km'],
    [12.5, '~13 km'],
    [12.49, '~12 km'],
  ])('%s km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

describe('pickerList', () => {
  it('searches Burmese names only, trimmed, in table order, at most 40', () => {
    const every = kTownships.filter((t) => t.name.includes('မ')).map((t) => t.id);
    // Guards the next check: with 40 matches or fewer, the cut would go untested.
    expect(every.length).toBeGreaterThan(40);
    expect(ids(pickerList('  မ ', undefined, true))).toEqual(every.slice(0, 40));
    expect(ids(pickerList('မုံ', undefined, false))).toEqual(['monywa']);
    expect(ids(pickerList('monywa', [{ id: 'monywa', km: 1 }], false))).toBe('notFound');
  });

  it('shows matches without a distance, the nearest with one', () => {
    const search = pickerList('မုံ', undefined, false);
    expect('tiles' in search && search.tiles[0]?.distance).toBeUndefined();
    const near = pickerList('', [{ id: 'monywa', km: 0.4 }], false);
    expect(near).toEqual({
      kind: 'nearest',
      tiles: [{ township: kTownships[1], distance: '~<1 km' }],
    });
  });

  it.each([
    ['still loading', '', undefined, true, 'loading'],
    ['no position', '', undefined, false, 'noLocation'],
    ['no townships', ' ', [], false, 'noLocation'],
    ['only unknown ids', '', [{ id: 'atlantis', km: 2 }], false, 'noLocation'],
  ])('with %s the list is %s', (_, query, nearest, loading, kind) => {
    expect(pickerList(query, nearest, loading).kind).toBe(kind);
  });

  it('leaves out a nearby id the gazetteer does not know, keeping the order of the rest', () => {
    const list = pickerList(
      '',
      [
        { id: 'kalay', km: 3 },
        { id: 'atlantis', km: 4 },
        { id: 'sagaing', km: 12.5 },
      ],
      false,
    );
    // The unknown middle entry disappears without leaving a gap.
    expect(ids(list)).toEqual(['kalay', 'sagaing']);
  });
});
