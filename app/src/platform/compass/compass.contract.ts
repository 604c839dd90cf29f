import { describe, expect, it } from 'vitest';
import type { Compass, CompassReading } from './types.ts';

export interface CompassSubject {
  compass: Compass;
  /** The sensor sends one event: a heading in degrees clockwise from north, or none. */
  send: (reading: CompassReading) => void;
}

/** What every compass offering events must do; run against each implementation. */
export function describeCompassContract(makeSubject: () => CompassSubject): void {
  describe('Compass contract', () => {
    it('passes each heading, or its absence, to the watcher until it stops watching', () => {
      const { compass, send } = makeSubject();
      const heard: CompassReading[] = [];
      expect(compass.available).toBe(true);
      const stop = compass.watch((reading) => heard.push(reading));
      send(90);
      send(null);
      send(359.5);
      stop();
      send(10);
      expect(heard.map((r) => (r === null ? null : Math.round(r * 10) / 10))).toEqual([90, null, 359.5]);
    });
  });
}
