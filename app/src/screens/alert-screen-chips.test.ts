/*
 * Compares the chips as a complete list, so an extra, missing or swapped chip fails the test.
 */
import { describe, expect, it } from 'vitest';
import { anAlert } from '../../test/services/fixtures.ts';
import { infoChips } from './alert-screen-chips.ts';

describe('infoChips', () => {
  it('spells aircraft, place, heading and confidence in that order', () => {
    expect(infoChips(anAlert({ aircraftType: 'jet', heading: 'ne', confidence: 'confirmed' }), 'my')).toEqual(
      ['✈️ တိုက်ယာဉ်', '📍 မုံရွာ', '↗ အရှေ့မြောက်သို့ ဦးတည်', '🔴 အတည်ပြုပြီး'],
    );
  });

  // Three chips remain without a heading. The language reaches the confidence text alone; the
  // place name stays the same as above.
  it('leaves the heading out when it is unknown and reads the confidence in the chosen language', () => {
    expect(
      infoChips(anAlert({ aircraftType: 'mi17', heading: 'unknown', confidence: 'unconfirmed' }), 'shn'),
    ).toEqual(['🚁 Mi-17', '📍 မုံရွာ', '🟡 ဢမ်ႇပႆႇသေႇၸႂ်']);
  });
});
