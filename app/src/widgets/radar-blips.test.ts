/*
 * Exercises the placing of alerts on the radar scope. Each case sketches alerts with only the
 * fields it cares about, turns them into blips against a fixed clock, and compares bearing,
 * radius, arrow and confirmation. Between them the cases cover placing by distance from home, by
 * heading alone, and by turn around the dial when neither is usable, plus the dropping of expired
 * alerts.
 */
import { describe, expect, it } from 'vitest';
import { anAlert } from '../../test/services/fixtures.ts';
import type { AlertConfidence, Heading } from '../models/alert.ts';
import { buildBlips, type Blip } from './radar-blips.ts';

/**
 * Passed to buildBlips as its clock, so expiry never depends on when the tests run. Months count
 * from zero, so 2 is March.
 */
const kNow = new Date(2026, 2, 14, 9, 30).getTime();
const rad = (degrees: number) => (degrees * Math.PI) / 180;

interface AlertSketch {
  townships?: string[];
  heading?: Heading;
  confidence?: AlertConfidence;
  /** Milliseconds from now until expiry. */
  lifeMs?: number;
}

/**
 * An empty sketch is unconfirmed, has no township or heading, and lives ten minutes past kNow, so
 * it yields an unplaced blip.
 */
function alertOf({
  townships = [],
  heading = 'unknown',
  confidence = 'unconfirmed',
  lifeMs = 600_000,
}: AlertSketch) {
  return anAlert({ townships, heading, confidence, expiresAt: new Date(kNow + lifeMs) });
}

/** Blips rounded to whole degrees and hundredths, so expectations read as the scope shows them. */
function readable(blips: Blip[]) {
  // Bearings are rounded but not wrapped, so a north-westerly one stays negative, such as -56. A
  // null arrow must stay null, because rounding it would turn "unknown" into 0, which is north.
  return blips.map((b) => ({
    bearing: Math.round((b.bearing * 180) / Math.PI),
    radius: Math.round(b.radius * 100) / 100,
    arrow: b.arrow === null ? null : Math.round((b.arrow * 180) / Math.PI),
    confirmed: b.confirmed,
  }));
}

describe('buildBlips', () => {
  it('gives no blips for no alerts', () => {
    expect(buildBlips([], 'mandalay', kNow)).toEqual([]);
  });

  it('deals unknown-heading alerts in the home township around the scope at 60° steps, without arrows', () => {
    const alerts = [1, 2, 3].map(() => alertOf({ townships: ['mandalay'] }));
    expect(buildBlips(alerts, 'mandalay', kNow)).toEqual([
      { bearing: 0, radius: 0.55, arrow: null, confirmed: false },
      { bearing: rad(60), radius: 0.55, arrow: null, confirmed: false },
      { bearing: rad(120), radius: 0.55, arrow: null, confirmed: false },
    ]);
  });

  it('puts a home-township alert with a heading at 0.60 on that heading, its arrow the same way', () => {
    // The alert also names dawei, yet it counts as a home alert because its primary township is
    // mandalay.
    const alerts = [alertOf({ townships: ['mandalay', 'dawei'], heading: 'se', confidence: 'confirmed' })];
    expect(buildBlips(alerts, 'mandalay', kNow)).toEqual([
      { bearing: rad(135), radius: 0.6, arrow: rad(135), confirmed: true },
    ]);
  });

  it.each([
    ['no home township', undefined],
    ['an unknown home township', 'atlantis'],
  ])('with %s places every blip by heading or step, however far its township', (_, home) => {
    // The first alert has a heading and uses no step, so the two without one still start at 0° and
    // then 60°.
    const alerts = [
      alertOf({ townships: ['dawei'], heading: 'w' }),
      alertOf({ townships: ['myitkyina'] }),
      alertOf({ townships: ['sittwe'] }),
    ];
    expect(readable(buildBlips(alerts, home, kNow))).toEqual([
      { bearing: 270, radius: 0.6, arrow: 270, confirmed: false },
      { bearing: 0, radius: 0.55, arrow: null, confirmed: false },
      { bearing: 60, radius: 0.55, arrow: null, confirmed: false },
    ]);
  });

  it('places alerts without a known township by heading or step, sharing one step counter', () => {
    // Only the first and third alerts use the counter, giving 0° and 60°. The second goes by its
    // heading, and kalay is known and away from home, so it goes by geography.
    const alerts = [
      alertOf({ townships: [] }),
      alertOf({ townships: ['mandalay'], heading: 'n' }),
      alertOf({ townships: ['no-such-place'] }),
      alertOf({ townships: ['kalay'] }),
    ];
    expect(readable(buildBlips(alerts, 'mandalay', kNow))).toEqual([
      { bearing: 0, radius: 0.55, arrow: null, confirmed: false },
      { bearing: 0, radius: 0.6, arrow: 0, confirmed: false },
      { bearing: 60, radius: 0.55, arrow: null, confirmed: false },
      { bearing: -56, radius: 0.83, arrow: null, confirmed: false },
    ]);
  });

  // Radius is the distance over 300 km, held between 0.25 and 0.95: 248 / 300 gives 0.83, while
  // 403 / 300 is 1.34 and becomes 0.95.
  it.each([
    // 51 km: 0.17 of the rim distance, raised to the inner limit.
    ['a near township due east', 'myitkyina', 'sadung', 89, 0.25],
    ['a township 248 km to the north-west', 'mandalay', 'kalay', -56, 0.83],
    // 403 km: beyond the rim distance, held at the outer limit.
    ['a township 403 km to the north', 'mandalay', 'myitkyina', 19, 0.95],
    ['a township 905 km to the south', 'mandalay', 'dawei', 165, 0.95],
  ])('places %s by true bearing and distance from home', (_, home, township, bearing, radius) => {
    // The ne heading sets only the arrow, at 45°; the bearing comes from the two townships'
    // positions.
    const alerts = [alertOf({ townships: [township], heading: 'ne', confidence: 'confirmed' })];
    expect(readable(buildBlips(alerts, home, kNow))).toEqual([
      { bearing, radius, arrow: 45, confirmed: true },
    ]);
  });

  it('skips alerts that are no longer active, and they take no step', () => {
    // An alert expiring exactly at kNow is already out. Only the last one survives, and its
    // bearing of 0 shows that the skipped ones left the counter alone.
    const alerts = [
      alertOf({ townships: ['mandalay'], lifeMs: -1 }),
      alertOf({ townships: ['mandalay'], lifeMs: 0 }),
      alertOf({ townships: ['mandalay'], lifeMs: 1 }),
    ];
    expect(buildBlips(alerts, 'mandalay', kNow)).toEqual([
      { bearing: 0, radius: 0.55, arrow: null, confirmed: false },
    ]);
  });
});
