/*
 * Checks how the phone's position is turned into a list of nearest townships and a yes or no on
 * being near one of them. A scripted location source supplies permission, last known position and
 * fix, and records what was asked of it, so the tests can prove what was not requested as well.
 * Fake timers run the time limits of 8 s and 3 s to the millisecond. The two lookups differ on
 * purpose in the tests: the list may ask for the permission and logs a timeout, the nearby check
 * does neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kTownshipById, kTownships } from '../../src/data/townships.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryLocation } from '../../src/platform/location/memory.ts';
import type { LocationPermissionState, Position } from '../../src/platform/location/types.ts';
import { LocationService } from '../../src/services/location-service.ts';

const kSagaing = kTownshipById.get('sagaing')!;
/**
 * The equatorial radius of WGS 84. It has to match the sphere the service measures on, or the
 * cases just around 10 km would fall on the wrong side.
 */
const kRadiusKm = 6378.137;

/** The point `km` due north of Sagaing on the positioning sphere. */
function northOfSagaing(km: number): Position {
  // Distance over radius is the angle in radians, then turned into degrees: 10 km gives about
  // 0.0898 degrees. Moving along the meridian keeps the longitude out of the calculation.
  return { lat: kSagaing.lat + ((km / kRadiusKm) * 180) / Math.PI, lng: kSagaing.lng };
}

function setUp() {
  const location = new MemoryLocation();
  const log = new MemoryDebugLog();
  return { location, log, service: new LocationService({ location, log }) };
}

/** Whether the promise has settled after every pending task and timer due so far has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.finally(() => (settled = true));
  // Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a test can
  // look just before a deadline and still have its last millisecond left.
  await vi.advanceTimersByTimeAsync(0);
  return settled;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ensurePermission', () => {
  // The columns are the case name, the location switch, the permission state and the expected
  // number of prompts.
  it.each<[string, boolean, LocationPermissionState, number]>([
    ['asks when denied for now', true, 'denied', 1],
    ['asks when never decided', true, 'prompt', 1],
    ['does not ask when granted', true, 'granted', 0],
    ['does not ask when denied for ever', true, 'deniedForever', 0],
    ['does nothing with the location switch off', false, 'denied', 0],
  ])('%s', async (_, enabled, state, requests) => {
    const { location, service } = setUp();
    location.serviceEnabled = enabled;
    location.permissionState = state;
    await service.ensurePermission();
    expect(location.permissionRequests).toBe(requests);
  });

  it('logs a platform failure and still resolves', async () => {
    const { location, log, service } = setUp();
    // Replaces the method on this one object, so the failure ends with the test.
    location.permission = () => Promise.reject(new Error('binder died'));
    await expect(service.ensurePermission()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['location permission: Error: binder died']);
  });
});

describe('nearestTownships', () => {
  it('gives the nearest first, at most count long, measured on the positioning sphere', async () => {
    const { location, service } = setUp();
    location.current = northOfSagaing(0);
    const nearest = await service.nearestTownships(3);
    expect(nearest).toHaveLength(3);
    expect(nearest![0]).toEqual({ id: 'sagaing', km: 0 });
    const kms = nearest!.map((e) => e.km);
    // Sorts a copy, because `sort` works in place and would otherwise make the list equal to
    // itself.
    expect(kms).toEqual([...kms].sort((a, b) => a - b));
    // Nothing left out is nearer than the farthest entry.
    const all = (await service.nearestTownships(kTownships.length))!;
    // Pins the size of the gazetteer as well: this number has to change when a township is added
    // or removed.
    expect(all).toHaveLength(201);
    expect(all.slice(0, 3)).toEqual(nearest);
    expect(Math.min(...all.slice(3).map((e) => e.km))).toBeGreaterThanOrEqual(kms[2]!);

    // One degree of latitude on a sphere of 6,378,137 m is 111.319 km (111.195 on the mean sphere).
    location.lastKnown = { lat: kSagaing.lat + 1, lng: kSagaing.lng };
    // The fix still says Sagaing itself, so a distance of 111.319 km also shows that the last
    // known position wins over it.
    const far = await service.nearestTownships(201);
    expect(far!.find((e) => e.id === 'sagaing')!.km).toBeCloseTo(111.319, 3);
  });

  it('uses the last known position when there is one, else a medium fix within 8 s', async () => {
    const { location, service } = setUp();
    location.lastKnown = northOfSagaing(0);
    // Asking for a fix would now fail, so the right answer plus an empty request list proves that
    // none was asked for.
    location.current = new Error('must not be asked');
    expect((await service.nearestTownships(1))![0]!.id).toBe('sagaing');
    expect(location.positionRequests).toEqual([]);

    location.lastKnown = null;
    location.current = { lat: 16.8, lng: 96.15 };
    expect(await service.nearestTownships(8)).toHaveLength(8);
    expect(location.positionRequests).toEqual([{ accuracy: 'medium', timeLimitMs: 8000 }]);
  });

  it.each<[string, Partial<MemoryLocation>, number]>([
    ['the location switch is off', { serviceEnabled: false }, 1],
    ['the user refuses when asked', { permissionState: 'denied', answerToRequest: 'denied' }, 1],
    ['the user dismisses the prompt', { permissionState: 'prompt', answerToRequest: 'prompt' }, 1],
    ['the permission is denied for ever', { permissionState: 'deniedForever' }, 0],
  ])('gives nothing when %s', async (_, script, requests) => {
    const { location, log, service } = setUp();
    // The script is spread last and overrides the defaults. With the switch off the permission
    // stays at denied and is granted on request, so the switch alone is what withholds the answer.
    // That prompt is still counted, unlike in `ensurePermission`.
    Object.assign(location, { permissionState: 'denied', answerToRequest: 'granted', ...script });
    location.current = northOfSagaing(0);
    expect(await service.nearestTownships(3)).toBeUndefined();
    expect(location.permissionRequests).toBe(requests);
    expect(location.positionRequests).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('asks for the permission and goes on when the user grants it', async () => {
    const { location, service } = setUp();
    location.permissionState = 'denied';
    location.current = northOfSagaing(0);
    expect((await service.nearestTownships(1))![0]!.id).toBe('sagaing');
    expect(location.permissionRequests).toBe(1);
  });

  it('gives up after 8 s without a fix and logs it', async () => {
    const { location, log, service } = setUp();
    location.current = 'never';
    // Not awaited here, since the promise settles after the clock has been moved to the limit:
    // still open at 7999 ms, done at 8000 ms.
    const nearest = service.nearestTownships(3);
    await vi.advanceTimersByTimeAsync(7999);
    expect(await hasSettled(nearest)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await nearest).toBeUndefined();
    expect(log.lines).toEqual(['nearestTownships fail: Error: no position within 8 s']);
    // The timer of the time limit must not stay behind once the lookup has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs a failed fix and gives nothing', async () => {
    const { location, log, service } = setUp();
    location.current = new Error('POSITION_UNAVAILABLE: no satellites');
    expect(await service.nearestTownships(3)).toBeUndefined();
    expect(log.lines).toEqual(['nearestTownships fail: Error: POSITION_UNAVAILABLE: no satellites']);
  });
});

describe('isNearby', () => {
  // The limit of 10 km is inclusive, and the neighbours one metre to each side pin it from below
  // and above.
  it.each([
    ['exactly 10 km', 10, true],
    ['9.999 km', 9.999, true],
    ['10.001 km', 10.001, false],
    ['at the township', 0, true],
  ])('a phone %s away is nearby: %s', async (_, km, nearby) => {
    const { location, service } = setUp();
    location.lastKnown = northOfSagaing(km);
    expect(await service.isNearby('sagaing')).toBe(nearby);
  });

  it('gives nothing for an id outside the gazetteer, without touching the location', async () => {
    const { location, service } = setUp();
    location.lastKnown = northOfSagaing(0);
    // A permission query would reject and be logged or thrown, so the id has to be looked up
    // first.
    location.permission = () => Promise.reject(new Error('must not be asked'));
    expect(await service.isNearby('atlantis')).toBeUndefined();
  });

  it.each<LocationPermissionState>(['denied', 'deniedForever', 'prompt'])(
    'gives nothing without the permission (%s) and never asks for it',
    async (state) => {
      const { location, service } = setUp();
      location.permissionState = state;
      // A position is at hand, so the missing permission is the sole reason for having no answer.
      location.lastKnown = northOfSagaing(0);
      expect(await service.isNearby('sagaing')).toBeUndefined();
      expect(location.permissionRequests).toBe(0);
    },
  );

  it('falls back to a low fix within 3 s; without one there is no answer and no log', async () => {
    const { location, log, service } = setUp();
    // At 20 km the fix gives a real `false`, which callers must keep apart from `undefined`,
    // meaning not known.
    location.current = northOfSagaing(20);
    expect(await service.isNearby('sagaing')).toBe(false);
    expect(location.positionRequests).toEqual([{ accuracy: 'low', timeLimitMs: 3000 }]);

    // A fresh set-up, so that the first lookup's position cannot answer for the second one.
    const silent = setUp();
    silent.location.current = 'never';
    const nearby = silent.service.isNearby('sagaing');
    await vi.advanceTimersByTimeAsync(2999);
    expect(await hasSettled(nearby)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await nearby).toBeUndefined();
    // Running out of time is silent here, while `nearestTownships` logs it.
    expect([...log.lines, ...silent.log.lines]).toEqual([]);
  });

  it('ignores the location switch: a known position still answers', async () => {
    const { location, service } = setUp();
    location.serviceEnabled = false;
    location.lastKnown = northOfSagaing(3);
    expect(await service.isNearby('sagaing')).toBe(true);
  });

  it('logs any other failure and gives nothing', async () => {
    const { location, log, service } = setUp();
    // Unlike a timeout, an error of the platform is written to the log.
    location.lastKnownPosition = () => Promise.reject(new Error('provider crashed'));
    expect(await service.isNearby('sagaing')).toBeUndefined();
    expect(log.lines).toEqual(['isNearby fail: Error: provider crashed']);
  });
});
