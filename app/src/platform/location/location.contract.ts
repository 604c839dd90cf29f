import { describe, expect, it } from 'vitest';
import type { Location, Position } from './types.ts';

/** Puts the device into a state; each implementation scripts it its own way. */
export interface LocationSubject {
  location: Location;
  /** Permission granted and the device positioned at `position`. */
  grant: (position: Position) => Promise<void> | void;
  /** The user blocked the app; the system will not ask again. */
  block: () => Promise<void> | void;
  /** Never decided; a request is dismissed without an answer. */
  undecided: () => Promise<void> | void;
  /** Permission granted, but the device cannot position (its location switch is off). */
  noFix: () => Promise<void> | void;
}

const kMandalay: Position = { lat: 21.97, lng: 96.08 };

/** What every location must do; run against each implementation. */
export function describeLocationContract(makeSubject: () => LocationSubject): void {
  describe('Location contract', () => {
    it('answers the fix when granted, and keeps it as the last known position', async () => {
      const { location, grant } = makeSubject();
      await grant(kMandalay);
      expect(await location.permission()).toBe('granted');
      expect(await location.requestPermission()).toBe('granted');
      expect(await location.currentPosition({ accuracy: 'medium', timeLimitMs: 3000 })).toEqual(kMandalay);
      expect(await location.lastKnownPosition()).toEqual(kMandalay);
    });

    it('reports a block as final, and refuses fixes', async () => {
      const { location, block } = makeSubject();
      await block();
      expect(await location.permission()).toBe('deniedForever');
      expect(await location.requestPermission()).toBe('deniedForever');
      await expect(location.currentPosition({ accuracy: 'low', timeLimitMs: 3000 })).rejects.toThrow(
        /PERMISSION_DENIED/,
      );
    });

    it('stays undecided when the prompt is dismissed', async () => {
      const { location, undecided } = makeSubject();
      await undecided();
      expect(await location.permission()).toBe('prompt');
      expect(await location.requestPermission()).toBe('prompt');
    });

    it('rejects a fix the device cannot make', async () => {
      const { location, noFix } = makeSubject();
      await noFix();
      await expect(location.currentPosition({ accuracy: 'low', timeLimitMs: 3000 })).rejects.toThrow(
        /POSITION_UNAVAILABLE/,
      );
    });
  });
}
