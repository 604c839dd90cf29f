/*
 * Checks the admin dashboard's formatting rules as plain functions: values go in, and the exact
 * text, colour or bar width comes out. The tables place their rows on both sides of each
 * threshold, so moving a cut-off or changing a rounding breaks a named row. Further cases cover
 * empty, missing and fractional figures, which must still give something that can be shown.
 */
import { describe, expect, it } from 'vitest';
import {
  adminAgo,
  adminBarFraction,
  deliveryLatencyText,
  deliveryPathText,
  deliveryLook,
  kAdminColors,
  oemLook,
  percentOf,
  percentText,
  threatLook,
  versionBars,
} from './admin-format.ts';

/**
 * A fixed clock passed to `adminAgo` in place of its `Date.now()` default, so the rows never
 * depend on when the tests run.
 */
const nowMs = 1_700_000_000_000;
const nowS = nowMs / 1000;

describe('adminAgo', () => {
  // Each unit starts exactly at its boundary because divisions truncate: 3599 s is 59 whole
  // minutes, 3600 s is 1h. A time 300 s ahead gives -5 minutes, which is below 1 and reads as just
  // now.
  it.each([
    [0, ''],
    [nowS - 59, 'ခုနက'],
    [nowS - 60, '1m'],
    [nowS - 3599, '59m'],
    [nowS - 3600, '1h'],
    [nowS - 86_399, '23h'],
    [nowS - 86_400, '1d'],
    [nowS + 300, 'ခုနက'],
  ])('%i → %s', (at, text) => {
    expect(adminAgo(at, nowMs)).toBe(text);
  });
});

describe('bars and percentages', () => {
  // 1 of 100 is 0.01, raised to the 0.04 floor so a sliver stays visible; 150 of 100 is capped at
  // 1. A max of 0 returns the floor before any division.
  it.each([
    [5, 0, 0.04],
    [150, 100, 1],
    [1, 100, 0.04],
    [50, 100, 0.5],
  ])('adminBar %i of %i fills %f', (value, max, fraction) => {
    expect(adminBarFraction(value, max)).toBe(fraction);
  });

  // 33 of 40 is 82.5, which is not below 10, so it loses its decimal and rounds up to 83.
  it.each([
    [3, 40, '7.5%'],
    [33, 40, '83%'],
    [1, 3, '33%'],
    [5, 0, '0.0%'],
  ])('%i of %i reads %s', (part, whole, text) => {
    expect(percentText(percentOf(part, whole))).toBe(text);
  });
});

describe('deliveryLook', () => {
  // The colour limits are inclusive: 0.7 is already safe and 0.4 already caution. With 12 acks of
  // 10 the count keeps the raw figures, while the ratio behind the caption is clamped to 1.
  it.each([
    [10, 7, kAdminColors.safe, '7/10', '70% ရောက်'],
    [10, 4, kAdminColors.caution, '4/10', '40% ရောက်'],
    [10, 3, kAdminColors.danger, '3/10', '30% ရောက်'],
    [10, 12, kAdminColors.safe, '12/10', '100% ရောက်'],
    [0, 3, kAdminColors.muted, '3/0', 'ရောက်'],
  ])('subs %i acks %i', (subs, acks, color, count, caption) => {
    expect(deliveryLook({ subs, acks })).toEqual({ color, count, caption });
  });

  it('gives the delivery latency, and nothing while no phone acknowledged', () => {
    const row = { medianMs: 2140, p95Ms: 31_600, within10s: 0.075, within60s: 1 };
    expect(deliveryLatencyText(row)).toBe('⏱️ median 2.1s · p95 32s · ≤10s 7.5% · ≤60s 100%');
    expect(deliveryLatencyText({ medianMs: null, p95Ms: null, within10s: 0 })).toBeUndefined();
  });

  // 2.9 is truncated to 2, and the text disappears only when both counts come to 0.
  it.each([
    [{ viaHub: 3, viaFcm: 1 }, '📡 hub 3 · FCM 1'],
    [{ viaHub: 0, viaFcm: 2.9 }, '📡 hub 0 · FCM 2'],
    [{ viaHub: 0, viaFcm: 0 }, undefined],
    [{}, undefined],
  ])('names the path that brought the alarm first: %o', (row, text) => {
    expect(deliveryPathText(row)).toBe(text);
  });

  it('reads real numbers truncated and missing ones as 0', () => {
    expect(deliveryLook({ subs: 9.9, acks: null }).count).toBe('0/9');
  });
});

describe('rows of the overview', () => {
  it.each([
    ['Xiaomi Redmi Note', '⚠️', 'Xiaomi Redmi Note'],
    ['samsung', '📱', 'samsung'],
    ['', '📱', 'unknown'],
    ['HONOR X8', '⚠️', 'HONOR X8'],
  ])('maker %s', (oem, mark, name) => {
    expect(oemLook({ oem, acks: 3, sirens: 2 })).toEqual({ mark, name, figures: '3 ရ · 🔊2' });
  });

  it('tells EAR threats from report threats', () => {
    expect(
      threatLook({ src: 'ear', name: 'A', aircraft: 'Y-12', action: 'takeoff', region: 'R' }),
    ).toMatchObject({ color: kAdminColors.danger, icon: '✈️', detail: 'Y-12 · ပျံတက် · R' });
    // An action without a label is left out of the joined parts, so no empty gap appears between
    // the dots.
    expect(threatLook({ src: 'ear', aircraft: 'Jet', action: 'hover', region: 'R' }).detail).toBe('Jet · R');
    expect(threatLook({ src: 'report', region: 'R' })).toMatchObject({
      color: kAdminColors.caution,
      icon: '🔄',
      detail: 'report alert · wave 1 · R',
    });
  });

  it('scales version bars to the first entry and marks the latest', () => {
    expect(
      versionBars(
        [
          { v: 50, count: 8 },
          { v: '49', count: 2 },
        ],
        '50',
      ),
    ).toEqual([
      { label: 'v50', count: 8, fraction: 1, isLatest: true },
      { label: 'v49', count: 2, fraction: 0.25, isLatest: false },
    ]);
    // The first entry sets the scale. Its count of 0 is below 1, so even the count of 5 gets an
    // empty bar.
    expect(
      versionBars(
        [
          { v: 1, count: 0 },
          { v: 2, count: 5 },
        ],
        '2',
      ).map((b) => b.fraction),
    ).toEqual([0, 0]);
  });
});
