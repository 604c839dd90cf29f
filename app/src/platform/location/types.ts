/**
 * The app's right to read the position. `denied`: refused for now, the app may ask again;
 * `deniedForever`: the system will not ask again (only the settings can change it); `prompt`: never
 * decided, asking shows the system prompt.
 */
export type LocationPermissionState = 'granted' | 'denied' | 'deniedForever' | 'prompt';

/** A fix in degrees. */
export interface Position {
  readonly lat: number;
  readonly lng: number;
}

export type PositionAccuracy = 'low' | 'medium';

export interface PositionRequest {
  accuracy: PositionAccuracy;
  /** How long the positioning may take, in milliseconds. */
  timeLimitMs: number;
}

/** The device's positioning service. Every method rejects on a platform failure. */
export interface Location {
  /** Whether the device's location switch is on. */
  isServiceEnabled(): Promise<boolean>;
  /** The current permission, without asking the user. */
  permission(): Promise<LocationPermissionState>;
  /** Asks the user (when the system still may) and answers the permission that results. */
  requestPermission(): Promise<LocationPermissionState>;
  /** The last fix the device already has, without positioning anew; null when there is none. */
  lastKnownPosition(): Promise<Position | null>;
  /** A fresh fix; rejects when none comes within the time limit. */
  currentPosition(request: PositionRequest): Promise<Position>;
}
