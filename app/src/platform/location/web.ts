import type { Location, LocationPermissionState, Position, PositionRequest } from './types.ts';

// A page may not ask again once the user has blocked it, so the browser's "denied" is final.
const kFromBrowser: Record<PermissionState, LocationPermissionState> = {
  granted: 'granted',
  denied: 'deniedForever',
  prompt: 'prompt',
};

const kErrorNames: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

function fixError(error: GeolocationPositionError): Error {
  return new Error(`${kErrorNames[error.code] ?? `code ${error.code}`}: ${error.message}`);
}

// The browser asks on the first position request; there is no other way to ask. A zero timeout
// would fail at once without asking, so the request gets a while for the user to answer.
const kAskOptions: PositionOptions = { enableHighAccuracy: false, maximumAge: Infinity, timeout: 60_000 };

type FixOutcome = { position: Position } | { error: GeolocationPositionError };

/** Positioning through the Geolocation API, the permission through the Permissions API. */
export class WebLocation implements Location {
  constructor(private readonly nav: Navigator = navigator) {}

  /**
   * A page cannot read the device's location switch, so it counts as on wherever the browser can
   * position at all. With the switch off, the fix itself fails (POSITION_UNAVAILABLE), and callers
   * take the same no-position path as for a switched-off device.
   */
  isServiceEnabled(): Promise<boolean> {
    return Promise.resolve('geolocation' in this.nav);
  }

  async permission(): Promise<LocationPermissionState> {
    // Without the Permissions API nothing can be read without asking, so it counts as undecided.
    if (!('permissions' in this.nav)) return 'prompt';
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    return kFromBrowser[status.state];
  }

  async requestPermission(): Promise<LocationPermissionState> {
    if (!('permissions' in this.nav)) {
      // A dismissed prompt is reported as a refusal too, and may be asked again.
      const outcome = await this.fix(kAskOptions);
      return 'error' in outcome && outcome.error.code === outcome.error.PERMISSION_DENIED
        ? 'denied'
        : 'granted';
    }
    const status = await this.nav.permissions.query({ name: 'geolocation' });
    // Decided either way: the browser would not ask again.
    if (status.state !== 'prompt') return kFromBrowser[status.state];
    // The user's answer settles it, without waiting for the fix that follows a grant.
    await new Promise<void>((resolve) => {
      status.addEventListener('change', () => resolve(), { once: true });
      void this.fix(kAskOptions).then(() => resolve());
    });
    return kFromBrowser[status.state];
  }

  async lastKnownPosition(): Promise<Position | null> {
    // A cached fix of any age, or at once a time-out when the browser holds none.
    const outcome = await this.fix({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
    if ('position' in outcome) return outcome.position;
    if (outcome.error.code === outcome.error.TIMEOUT) return null;
    throw fixError(outcome.error);
  }

  async currentPosition(request: PositionRequest): Promise<Position> {
    // Low and medium accuracy both let the browser use network positioning instead of GPS.
    const outcome = await this.fix({
      enableHighAccuracy: false,
      maximumAge: 0,
      timeout: request.timeLimitMs,
    });
    if ('error' in outcome) throw fixError(outcome.error);
    return outcome.position;
  }

  private fix(options: PositionOptions): Promise<FixOutcome> {
    return new Promise<FixOutcome>((resolve) => {
      this.nav.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ position: { lat: coords.latitude, lng: coords.longitude } }),
        (error) => resolve({ error }),
        options,
      );
    });
  }
}
