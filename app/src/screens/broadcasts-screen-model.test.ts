/*
 * Checks the age text on both sides of each unit's boundary, such as 59 and 60 seconds, and for
 * send times ahead of the clock, which give negative ages.
 */
import { describe, expect, it } from 'vitest';
import { asEpochSeconds } from '../models/time.ts';
import { ago } from './broadcasts-screen-model.ts';

const kNow = asEpochSeconds(1_700_000_000);

describe('ago', () => {
  it.each([
    [59, 'ခုနက'],
    [60, '1 မိနစ်က'],
    [59 * 60 + 59, '59 မိနစ်က'],
    [3600, '1 နာရီက'],
    [23 * 3600 + 59 * 60, '23 နာရီက'],
    [24 * 3600, '1 ရက်က'],
    [3 * 86400 + 5, '3 ရက်က'],
    [-1, 'ခုနက'],
    [-7200, 'ခုနက'],
  ])('%i seconds old reads "%s"', (age, text) => {
    expect(ago(asEpochSeconds(kNow - age), kNow)).toBe(text);
  });
});
