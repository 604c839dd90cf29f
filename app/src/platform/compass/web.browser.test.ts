/*
 * Runs the shared compass contract against the browser compass by dispatching synthetic
 * orientation events on the page's window.
 */
import { describe, expect, it } from 'vitest';
import { describeCompassContract } from './compass.contract.ts';
import { WebCompass } from './web.ts';

// A heading h arrives as alpha 360 − h, the way the sensor turns.
function sendTo(target: Window) {
  // Heading 90 goes out as alpha 270 and is read back as (360 − 270) % 360 = 90; the modulo sends
  // north as 0, not 360.
  return (reading: number | null) =>
    target.dispatchEvent(
      new DeviceOrientationEvent('deviceorientationabsolute', {
        alpha: reading === null ? null : (360 - reading) % 360,
        absolute: true,
      }),
    );
}

describe('WebCompass', () => {
  describeCompassContract(() => ({ compass: new WebCompass(window), send: sendTo(window) }));

  it('offers no events in a browser without absolute orientation', () => {
    expect(new WebCompass(new EventTarget()).available).toBe(false);
  });
});
