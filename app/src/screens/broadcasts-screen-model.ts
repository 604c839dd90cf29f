import type { EpochSeconds } from '../models/time.ts';

/** How long ago a broadcast was sent, in whole units; a time ahead of the clock reads as just now. */
export function ago(at: EpochSeconds, now: EpochSeconds): string {
  const seconds = now - at;
  const minutes = Math.trunc(seconds / 60);
  if (minutes < 1) return 'ခုနက';
  if (minutes < 60) return `${minutes} မိနစ်က`;
  const hours = Math.trunc(seconds / 3600);
  if (hours > 23) return `${Math.trunc(seconds / 86400)} ရက်က`;
  return `${hours} နာရီက`;
}
