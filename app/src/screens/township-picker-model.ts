import { kTownshipById, kTownships, type Township } from '../data/townships.ts';
import type { NearestTownship } from '../services/location-service.ts';

const kMaxMatches = 40;

/** One row of the sheet's list: a township and, for a nearby one, its distance text. */
export interface PickerTile {
  readonly township: Township;
  readonly distance?: string;
}

/** What the sheet's list shows for the query and what the position gave. */
export type PickerList =
  | { kind: 'matches'; tiles: readonly PickerTile[] }
  | { kind: 'notFound' }
  | { kind: 'loading' }
  | { kind: 'noLocation' }
  | { kind: 'nearest'; tiles: readonly PickerTile[] };

/** "~<1 km" under a kilometre, else the whole kilometres (12.5 reads 13). */
export function distanceText(km: number): string {
  return `~${km < 1 ? '<1' : Math.round(km)} km`;
}

/**
 * Burmese names only, as typed (a Latin id finds nothing), in table order; the nearest townships
 * while nothing is typed, dropping any id the gazetteer does not know.
 */
export function pickerList(
  query: string,
  nearest: readonly NearestTownship[] | undefined,
  loading: boolean,
): PickerList {
  const typed = query.trim();
  if (typed !== '') {
    const tiles = kTownships
      .filter((t) => t.name.includes(typed))
      .slice(0, kMaxMatches)
      .map((township) => ({ township }));
    return tiles.length > 0 ? { kind: 'matches', tiles } : { kind: 'notFound' };
  }
  if (loading) return { kind: 'loading' };
  const tiles = (nearest ?? []).flatMap(({ id, km }) => {
    const township = kTownshipById.get(id);
    return township === undefined ? [] : [{ township, distance: distanceText(km) }];
  });
  return tiles.length > 0 ? { kind: 'nearest', tiles } : { kind: 'noLocation' };
}
