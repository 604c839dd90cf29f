import type { Clock } from './clock.ts';
import { nextSweepAbove } from './token-bucket.ts';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

/** An attempt that counts against its limits until it is known to have succeeded. */
export interface Reservation {
  /** The attempt succeeded (or was no guess at all): it no longer counts. */
  release(): void;
}

const kSweepAbove = 10_000;

/**
 * Counts attempts per key within a sliding window; a key at its limit is refused until old
 * attempts age out. An attempt counts from the moment it is reserved, before the slow check
 * (a hash, a transaction), so guesses sent all at once count one each.
 */
export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();
  private sweepAbove = kSweepAbove;

  constructor(
    private readonly clock: Clock,
    private readonly limit: AttemptLimit,
  ) {}

  /** Counts an attempt for the key, or refuses it (undefined) when the key is at its limit. */
  reserve(key: string): Reservation | undefined {
    const recent = this.recent(key);
    if (recent.length >= this.limit.max) return undefined;
    // Many one-off keys (fresh anonymous identities) must not grow the map for ever.
    if (this.attempts.size > this.sweepAbove) {
      for (const known of [...this.attempts.keys()]) this.recent(known);
      this.sweepAbove = nextSweepAbove(this.attempts.size, kSweepAbove);
    }
    const at = this.clock.now();
    recent.push(at);
    this.attempts.set(key, recent);
    return {
      release: () => {
        const list = this.attempts.get(key);
        const index = list?.indexOf(at) ?? -1;
        if (index >= 0) list?.splice(index, 1);
      },
    };
  }

  private recent(key: string): number[] {
    const since = this.clock.now() - this.limit.windowMs;
    const kept = (this.attempts.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, kept);
    return kept;
  }
}

/** Reserves one attempt under every limit, or under none when any of them is reached. */
export function reserveAll(
  claims: readonly { limiter: AttemptLimiter; key: string }[],
): Reservation | undefined {
  const held: Reservation[] = [];
  for (const { limiter, key } of claims) {
    const reservation = limiter.reserve(key);
    if (reservation === undefined) {
      for (const taken of held) taken.release();
      return undefined;
    }
    held.push(reservation);
  }
  return { release: () => held.forEach((taken) => taken.release()) };
}
