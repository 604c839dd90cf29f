/*
 * Checks the pure functions behind the townships screen: grouping with watched counts, the region
 * header's button and status line, and the texts of the GPS flow. Most cases run on the real
 * township table, so they also pin its region order and the first rows of its first region.
 */
import { describe, expect, it } from 'vitest';
import { kRegions, kTownshipById, kTownships, type Township } from '../data/townships.ts';
import {
  headerButtonKind,
  nearestLine,
  regionStatus,
  regionSummaries,
  regionsSelectedText,
  type RegionSummary,
} from './townships-screen-model.ts';

/**
 * Builds the isWatched callback that regionSummaries takes, from a plain list of ids; with no ids
 * nothing is watched.
 */
const watching =
  (...ids: string[]) =>
  (id: string) =>
    ids.includes(id);

describe('regionSummaries', () => {
  it('covers every township once, region by region in display order, counting the watched', () => {
    // The third id matches no township, so it must not raise any count: the first region stays at
    // 2 and the others at 0.
    const summaries = regionSummaries(watching('sagaing', 'monywa', 'yangon-not-an-id'));
    expect(summaries.map((s) => s.region)).toEqual(kRegions);
    expect(summaries.flatMap((s) => s.townships)).toHaveLength(kTownships.length);
    const sagaingRegion = summaries[0]!;
    expect(sagaingRegion.townships.map((t) => t.id).slice(0, 3)).toEqual(['sagaing', 'monywa', 'kalay']);
    expect(sagaingRegion.watched).toBe(2);
    expect(summaries.slice(1).every((s) => s.watched === 0)).toBe(true);
  });

  it('leaves out a region without townships', () => {
    const sagaing = kTownshipById.get('sagaing')!;
    const byRegion = new Map<string, Township[]>([
      ['empty', []],
      [sagaing.region, [sagaing]],
    ]);
    expect(regionSummaries(watching(), byRegion).map((s) => s.region)).toEqual([sagaing.region]);
  });
});

describe('region header', () => {
  // The count is set directly, so the header cases need no real watched ids; four townships make 4
  // the full count.
  const region = (watched: number): RegionSummary => ({
    region: 'R',
    townships: kTownships.slice(0, 4),
    watched,
  });

  it.each([
    [0, 'selectAll', '4 မြို့နယ် — နှိပ်၍ ဖွင့်ပါ', false],
    [3, 'selectAll', '✅ 3 / 4 ရွေးထား', true],
    [4, 'removeAll', '✅ 4 / 4 ရွေးထား', true],
  ])('with %i of 4 watched: %s, "%s"', (watched, kind, text, isWatching) => {
    expect(headerButtonKind(region(watched))).toBe(kind);
    expect(regionStatus(region(watched), 'my')).toEqual({ text, watching: isWatching });
  });
});

describe('GPS dialog and toast texts', () => {
  // Distances are rounded to whole kilometres: 2.5 gives 3, 12.49 gives 12, and 0.4 gives 0,
  // unlike the picker sheet's "<1". An id without a township is shown as it is.
  it.each([
    [{ id: 'monywa', km: 2.5 }, 'မုံရွာ', '~3 km'],
    [{ id: 'sagaing', km: 0.4 }, 'စစ်ကိုင်း', '~0 km'],
    [{ id: 'gone-id', km: 12.49 }, 'gone-id', '~12 km'],
  ])('%o reads %s %s', (entry, name, distance) => {
    expect(nearestLine(entry)).toEqual({ name, distance });
  });

  it('counts the townships just added', () => {
    expect(regionsSelectedText(3, 'my')).toBe('✅ 3 မြို့နယ် ရွေးပြီးပါပြီ');
  });
});
