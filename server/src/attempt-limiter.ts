import type { Clock } from './clock.ts';

export interface AttemptLimit {
  max: number;
  windowMs: number;
}

const kSweepAbove = 10_000;

/** Counts failures per key within a sliding window; a key at its limit is refused until old failures age out. */
export class AttemptLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly clock: Clock,
    private readonly limit: AttemptLimit,
  ) {}

  blocked(key: string): boolean {
    return this.recent(key).length >= this.limit.max;
  }

  fail(key: string): void {
    // Many one-off keys (fresh anonymous identities) must not grow the map for ever.
    if (this.failures.size > kSweepAbove) for (const known of [...this.failures.keys()]) this.recent(known);
    const recent = this.recent(key);
    recent.push(this.clock.now());
    this.failures.set(key, recent);
  }

  private recent(key: string): number[] {
    const since = this.clock.now() - this.limit.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }
}
