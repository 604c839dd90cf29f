/** Milliseconds since the epoch; injected so tests can move time. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export function toEpochSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}
