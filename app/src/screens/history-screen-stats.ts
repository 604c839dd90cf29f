// The history screen's figures, worked out from the stored history on every rendering.
import type { AircraftType, Alert } from '../models/alert.ts';

const kDayMs = 86_400_000;
const kChartDays = 7;

export interface Stats {
  readonly total: number;
  readonly alerts: number;
  readonly notices: number;
  readonly impacts: number;
  readonly allClears: number;
  readonly last7Days: number;
  /** Index 6 is today, index 0 six days ago. */
  readonly perDay: readonly number[];
  readonly topTownship?: { readonly id: string; readonly count: number };
  readonly topAircraft?: AircraftType;
}

/** The key counted most often; on equal counts the one met first. */
function most<K>(counts: ReadonlyMap<K, number>): [K, number] | undefined {
  let best: [K, number] | undefined;
  for (const entry of counts) if (best === undefined || entry[1] > best[1]) best = entry;
  return best;
}

function bump<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

export const Stats = {
  from(history: readonly Alert[], now: number = Date.now()): Stats {
    let alerts = 0;
    let notices = 0;
    let impacts = 0;
    let allClears = 0;
    const perDay = new Array<number>(kChartDays).fill(0);
    const townships = new Map<string, number>();
    const aircraft = new Map<AircraftType, number>();
    for (const alert of history) {
      if (alert.isAllClear) allClears += 1;
      else if (alert.isImpact) impacts += 1;
      else if (alert.level === 'alert') alerts += 1;
      else notices += 1;
      // Truncated toward zero: a clock slightly behind the alert's still counts it as today.
      const age = Math.trunc((now - alert.createdAt.getTime()) / kDayMs);
      if (age >= 0 && age < kChartDays) perDay[kChartDays - 1 - age]! += 1;
      if (alert.primaryTownship !== '') bump(townships, alert.primaryTownship);
      if (!alert.isAllClear && alert.aircraftType !== 'unknown') bump(aircraft, alert.aircraftType);
    }
    const topTownship = most(townships);
    return {
      total: history.length,
      alerts,
      notices,
      impacts,
      allClears,
      last7Days: perDay.reduce((sum, n) => sum + n, 0),
      perDay,
      topTownship: topTownship && { id: topTownship[0], count: topTownship[1] },
      topAircraft: most(aircraft)?.[0],
    };
  },
};

/** Bar heights in points: 6 for an empty day, 44 for the busiest. */
export function barHeights(perDay: readonly number[]): number[] {
  const scale = Math.max(1, ...perDay);
  return perDay.map((n) => (n * 38) / scale + 6);
}
