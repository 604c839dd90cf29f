import type { Clock } from './clock.ts';

export interface Budget {
  /** What may be spent at once. */
  burst: number;
  /** How much comes back per second. */
  perSecond: number;
}

/** A token bucket: up to `burst` at once, refilled steadily; spending past it is refused until it refills. */
export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly budget: Budget,
    private readonly clock: Clock,
  ) {
    this.tokens = budget.burst;
    this.updatedAt = clock.now();
  }

  take(): boolean {
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** True when the bucket has refilled completely, so forgetting it changes nothing. */
  full(): boolean {
    this.refill();
    return this.tokens >= this.budget.burst;
  }

  private refill(): void {
    const now = this.clock.now();
    const elapsed = Math.max(0, now - this.updatedAt);
    this.tokens = Math.min(this.budget.burst, this.tokens + (elapsed / 1000) * this.budget.perSecond);
    this.updatedAt = now;
  }
}

const kForgetAbove = 10_000;

/** One bucket per key (a caller's address); full buckets are forgotten so many one-off keys cannot grow the map. */
export class KeyedBudget {
  private readonly buckets = new Map<string, TokenBucket>();
  private sweepAbove = kForgetAbove;

  constructor(
    private readonly budget: Budget,
    private readonly clock: Clock,
  ) {}

  take(key: string): boolean {
    if (this.buckets.size > this.sweepAbove) {
      for (const [known, bucket] of this.buckets) if (bucket.full()) this.buckets.delete(known);
      this.sweepAbove = nextSweepAbove(this.buckets.size, kForgetAbove);
    }
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      bucket = new TokenBucket(this.budget, this.clock);
      this.buckets.set(key, bucket);
    }
    return bucket.take();
  }
}

/**
 * The size at which a keyed map is swept next: twice what a sweep kept. Sweeping at a fixed size
 * would walk every live key on every call once that many callers are live (many addresses each
 * keeping one key fresh), so each call would cost as much as all of them; doubling keeps the walk
 * paid for by the keys added since.
 */
export function nextSweepAbove(kept: number, floor: number): number {
  return Math.max(floor, 2 * kept);
}
