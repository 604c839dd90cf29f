/*
 * Runs the shared compass contract against the in-memory compass, with `emit` as the sensor, and
 * covers the unavailable device separately.
 */
import { describe, expect, it } from 'vitest';
import { describeCompassContract } from './compass.contract.ts';
import { MemoryCompass } from './memory.ts';

describe('MemoryCompass', () => {
  describeCompassContract(() => {
    const compass = new MemoryCompass();
    return { compass, send: (reading) => compass.emit(reading) };
  });

  it('offers no events when the device has no compass', () => {
    const compass = new MemoryCompass();
    compass.available = false;
    const heard: unknown[] = [];
    // `watch` checks `available` when it is called, so the flag must be cleared before this.
    compass.watch((reading) => heard.push(reading));
    compass.emit(90);
    expect(heard).toEqual([]);
  });
});
