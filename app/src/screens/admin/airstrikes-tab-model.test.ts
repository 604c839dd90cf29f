/*
 * Pins the tab's text and bar helpers as plain function calls, with nothing rendered. Texts are
 * compared literally, so a reworded message has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { Airstrike } from '../../models/airstrike.ts';
import { ApiException } from '../../services/api-service.ts';
import { barFraction, emptyText, loadErrorText, recordLines } from './airstrikes-tab-model.ts';

// One of 100 would be 0.01 and is raised to the floor of 0.03; 0 of 0 has no largest group to
// divide by and takes the floor too; 5 of 3 is about 1.67 and is capped at 1.
describe('barFraction', () => {
  it.each([
    [100, 100, 1],
    [50, 100, 0.5],
    [1, 100, 0.03],
    [0, 0, 0.03],
    [5, 3, 1],
  ])('%i of %i fills %f', (count, max, fraction) => {
    expect(barFraction(count, max)).toBe(fraction);
  });
});

describe('texts', () => {
  it('names a refused right apart from every other failed load', () => {
    expect(loadErrorText(new ApiException('http_403'))).toBe('admin access လိုအပ်သည်');
    for (const other of [
      new ApiException('http_500'),
      ApiException.badResponse,
      new TypeError('Failed to fetch'),
    ]) {
      expect(loadErrorText(other)).toBe('မှတ်တမ်း ဆွဲယူ၍ မရပါ — internet စစ်ပါ');
    }
  });

  it('says which year has no records', () => {
    expect(emptyText(2024)).toBe('2024 ခုနှစ်တွင် မှတ်တမ်း မရှိပါ');
    expect(emptyText(undefined)).toMatch(/^မှတ်တမ်း မရှိသေးပါ/);
  });

  it('leaves an unknown aircraft out of the record lines', () => {
    // Month 2 is March, and dividing by 1000 turns milliseconds into the seconds a record carries.
    const at = new Date(2024, 2, 7, 9, 5).getTime() / 1000;
    expect(recordLines(Airstrike.fromJson({ region: 'R', at, reporters: 2, reports: 3 }))).toEqual([
      'R · 2024-03-07 09:05',
      'သတင်းပေးသူ 2 ဦး · ချက် 3',
    ]);
    expect(recordLines(Airstrike.fromJson({ at, aircraft: 'Mi-17' }))[1]).toBe(
      'သတင်းပေးသူ 1 ဦး · ချက် 1 · Mi-17',
    );
  });
});
