import { settled } from '../settled.ts';
import type { Location, LocationPermissionState, Position, PositionRequest } from './types.ts';

/** What `currentPosition` does: answer a fix, fail, or never answer (no fix is coming). */
export type CurrentPositionReply = Position | Error | 'never';

/**
 * Location for tests: set the fields to script the device; the counters record the calls. Like a
 * phone, it refuses fixes without the permission and keeps the last fix as the last known position.
 */
export class MemoryLocation implements Location {
  serviceEnabled = true;
  permissionState: LocationPermissionState = 'granted';
  /** The user's answer to a permission request; the system asks only from `denied` or `prompt`. */
  answerToRequest: LocationPermissionState = 'granted';
  lastKnown: Position | null = null;
  current: CurrentPositionReply = new Error('POSITION_UNAVAILABLE: no fix');
  permissionRequests = 0;
  readonly positionRequests: PositionRequest[] = [];

  isServiceEnabled(): Promise<boolean> {
    return settled(() => this.serviceEnabled);
  }

  permission(): Promise<LocationPermissionState> {
    return settled(() => this.permissionState);
  }

  requestPermission(): Promise<LocationPermissionState> {
    return settled(() => {
      this.permissionRequests += 1;
      if (this.permissionState === 'denied' || this.permissionState === 'prompt') {
        this.permissionState = this.answerToRequest;
      }
      return this.permissionState;
    });
  }

  lastKnownPosition(): Promise<Position | null> {
    return settled(() => {
      this.checkPermission();
      return this.lastKnown;
    });
  }

  currentPosition(request: PositionRequest): Promise<Position> {
    this.positionRequests.push(request);
    const reply = this.current;
    if (reply === 'never') return new Promise<Position>(() => {});
    return settled(() => {
      this.checkPermission();
      if (reply instanceof Error) throw reply;
      this.lastKnown = reply;
      return reply;
    });
  }

  private checkPermission(): void {
    if (this.permissionState !== 'granted') throw new Error('PERMISSION_DENIED: no location permission');
  }
}
