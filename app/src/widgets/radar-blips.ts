import { kTownshipById, type Township } from '../data/townships.ts';
import { bearingRad, haversineKm } from '../models/geo.ts';
import { kHeadingDisplay, type Alert, type Heading } from '../models/alert.ts';

/** One alert as the scope shows it. */
export interface Blip {
  /** Direction from the centre in radians, clockwise from north (up). */
  readonly bearing: number;
  /** Distance from the centre as a fraction of the scope radius. */
  readonly radius: number;
  /** The aircraft's heading in radians, clockwise from north; null when unknown. */
  readonly arrow: number | null;
  readonly confirmed: boolean;
}

/** The distance that puts a blip on the rim. */
const kRimKm = 300;
const kMinRadius = 0.25;
const kMaxRadius = 0.95;
/** Blips without geography or heading are dealt around the scope in these steps. */
const kUnplacedStep = Math.PI / 3;
const kUnplacedRadius = 0.55;
const kHeadingOnlyRadius = 0.6;

function headingRad(heading: Heading): number | null {
  return heading === 'unknown' ? null : (kHeadingDisplay[heading].degrees * Math.PI) / 180;
}

/** The blips for the alerts still active at `now`, in list order, placed around the home township. */
export function buildBlips(
  alerts: readonly Alert[],
  homeTownshipId: string | undefined,
  now: number = Date.now(),
): Blip[] {
  const home = homeTownshipId === undefined ? undefined : kTownshipById.get(homeTownshipId);
  const blips: Blip[] = [];
  let unplaced = 0;
  for (const alert of alerts) {
    if (now >= alert.expiresAt.getTime()) continue;
    const arrow = headingRad(alert.heading);
    const confirmed = alert.confidence === 'confirmed';
    const township = kTownshipById.get(alert.primaryTownship);
    if (home === undefined || township === undefined || township.id === home.id) {
      if (arrow === null) {
        blips.push({ bearing: unplaced * kUnplacedStep, radius: kUnplacedRadius, arrow, confirmed });
        unplaced += 1;
      } else {
        blips.push({ bearing: arrow, radius: kHeadingOnlyRadius, arrow, confirmed });
      }
      continue;
    }
    blips.push({ ...placeFrom(home, township), arrow, confirmed });
  }
  return blips;
}

function placeFrom(home: Township, target: Township): Pick<Blip, 'bearing' | 'radius'> {
  const km = haversineKm(home.lat, home.lng, target.lat, target.lng);
  return {
    bearing: bearingRad(home.lat, home.lng, target.lat, target.lng),
    radius: Math.min(kMaxRadius, Math.max(kMinRadius, km / kRimKm)),
  };
}
