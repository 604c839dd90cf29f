import { L } from '../data/localization.ts';
import { townshipName, townshipsByRegion, type Township } from '../data/townships.ts';
import type { NearestTownship } from '../services/location-service.ts';

export interface RegionSummary {
  readonly region: string;
  /** The region's townships, in table order. */
  readonly townships: readonly Township[];
  /** How many of them are watched. */
  readonly watched: number;
}

/** What the region's header button does: watch every township, or stop watching them all. */
export type HeaderButtonKind = 'selectAll' | 'removeAll';

const kByRegion = townshipsByRegion();

/** One summary per region that has townships, in display order. */
export function regionSummaries(
  isWatched: (id: string) => boolean,
  byRegion: ReadonlyMap<string, readonly Township[]> = kByRegion,
): RegionSummary[] {
  return [...byRegion]
    .filter(([, townships]) => townships.length > 0)
    .map(([region, townships]) => ({
      region,
      townships,
      watched: townships.filter((t) => isWatched(t.id)).length,
    }));
}

export function headerButtonKind(summary: RegionSummary): HeaderButtonKind {
  return summary.watched === summary.townships.length ? 'removeAll' : 'selectAll';
}

/** The line under the region name: how many are watched, or an invitation to open the card. */
export function regionStatus(summary: RegionSummary, lang: string): { text: string; watching: boolean } {
  const total = summary.townships.length;
  return summary.watched > 0
    ? { text: `✅ ${summary.watched} / ${total} ${L.get('selected', lang)}`, watching: true }
    : { text: `${total} ${L.get('townships_tap_to_open', lang)}`, watching: false };
}

/** A line of the GPS dialog: the township's name and its rounded distance. */
export function nearestLine(entry: NearestTownship): { name: string; distance: string } {
  return { name: townshipName(entry.id), distance: `~${Math.round(entry.km)} km` };
}

export function regionsSelectedText(count: number, lang: string): string {
  return `✅ ${count} ${L.get('regions_selected', lang)}`;
}
