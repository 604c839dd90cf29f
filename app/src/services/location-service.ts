import { kTownshipById, kTownships } from '../data/townships.ts';
import { haversineKm } from '../models/geo.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type {
  Location,
  LocationPermissionState,
  Position,
  PositionRequest,
} from '../platform/location/types.ts';

/** The sphere positioning uses (the WGS 84 equatorial radius), not the mean one. */
const kSphereRadiusKm = 6378.137;
const kNearbyMetres = 10_000;
const kNearestFix: PositionRequest = { accuracy: 'medium', timeLimitMs: 8000 };
const kNearbyFix: PositionRequest = { accuracy: 'low', timeLimitMs: 3000 };

export interface NearestTownship {
  readonly id: string;
  readonly km: number;
}

export interface LocationServiceDeps {
  location: Location;
  log: DebugLog;
}

function mayAsk(state: LocationPermissionState): boolean {
  return state === 'denied' || state === 'prompt';
}

function distanceKm(position: Position, lat: number, lng: number): number {
  return haversineKm(position.lat, position.lng, lat, lng, kSphereRadiusKm);
}

/** The phone's position as the app uses it: the permission, the nearest townships, proximity. */
export class LocationService {
  readonly #location: Location;
  readonly #log: DebugLog;

  constructor({ location, log }: LocationServiceDeps) {
    this.#location = location;
    this.#log = log;
  }

  /** Asks for the permission when the switch is on and it may still be asked for. Never rejects. */
  async ensurePermission(): Promise<void> {
    try {
      if (!(await this.#location.isServiceEnabled())) return;
      if (mayAsk(await this.#location.permission())) await this.#location.requestPermission();
    } catch (error) {
      this.#fail('location permission: ', error);
    }
  }

  /** Up to `count` townships, nearest first; undefined when the position cannot be had. */
  async nearestTownships(count: number): Promise<NearestTownship[] | undefined> {
    try {
      let permission = await this.#location.permission();
      if (mayAsk(permission)) permission = await this.#location.requestPermission();
      // Only a granted permission lets a fix through; an unanswered prompt is no consent.
      if (permission !== 'granted') return undefined;
      if (!(await this.#location.isServiceEnabled())) return undefined;
      const position = (await this.#location.lastKnownPosition()) ?? (await this.#freshFix(kNearestFix));
      return kTownships
        .map((t) => ({ id: t.id, km: distanceKm(position, t.lat, t.lng) }))
        .sort((a, b) => a.km - b.km)
        .slice(0, Math.max(0, count));
    } catch (error) {
      this.#fail('nearestTownships fail: ', error);
      return undefined;
    }
  }

  /** Whether the phone is within 10 km of the township; undefined when that cannot be told. */
  async isNearby(id: string): Promise<boolean | undefined> {
    const township = kTownshipById.get(id);
    if (township === undefined) return undefined;
    try {
      // Never asks here: a report must not wait on a permission prompt.
      if ((await this.#location.permission()) !== 'granted') return undefined;
      const position =
        (await this.#location.lastKnownPosition()) ?? (await this.#freshFix(kNearbyFix).catch(() => null));
      if (position === null) return undefined;
      // To the millimetre: floating-point noise must not push a township at exactly 10 km outside.
      const metres = Math.round(distanceKm(position, township.lat, township.lng) * 1e6) / 1000;
      return metres <= kNearbyMetres;
    } catch (error) {
      this.#fail('isNearby fail: ', error);
      return undefined;
    }
  }

  /** A current fix, given up after the time limit even when the platform keeps on trying. */
  #freshFix(request: PositionRequest): Promise<Position> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no position within ${request.timeLimitMs / 1000} s`)),
        request.timeLimitMs,
      );
    });
    return Promise.race([this.#location.currentPosition(request), limit]).finally(() => clearTimeout(timer));
  }

  #fail(prefix: string, error: unknown): void {
    this.#log.line(prefix + errorText(error));
  }
}
