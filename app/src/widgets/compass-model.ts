import type { Heading } from '../models/heading.ts';

/** The eight directions a reading can snap to. */
export type CompassHeading = Exclude<Heading, 'unknown'>;

const kEightWays: readonly CompassHeading[] = ['n', 'ne', 'e', 'se', 's', 'sw', 'w', 'nw'];

/** The reading taken into [0, 360). */
function normalised(degrees: number): number {
  return ((degrees % 360) + 360) % 360;
}

/** The direction whose 45° sector holds the reading; a boundary belongs to the sector clockwise of it. */
export function nearest(degrees: number): CompassHeading {
  const index = Math.floor((normalised(degrees) + 22.5) / 45) % 8;
  return kEightWays[index] ?? 'n';
}

/** The reading as the dial shows it: whole degrees and the degree sign (359.6 shows as 360°). */
export function displayDegrees(degrees: number): string {
  return `${Math.round(normalised(degrees))}°`;
}
