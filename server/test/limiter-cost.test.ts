import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from '../src/attempt-limiter.ts';
import { KeyedBudget } from '../src/token-bucket.ts';

/** A still clock that counts how often it is read: every key a limiter looks at reads it. */
function countingClock() {
  const clock = { reads: 0, now: () => (clock.reads++, 1_800_000_000_000) };
  return clock;
}

const kLive = 20_000;
const kCalls = 2_000;

// Many addresses each keeping one key fresh must not make every later call walk all of them.
describe.each([
  [
    'KeyedBudget',
    (clock: { now(): number }) => {
      const budget = new KeyedBudget({ burst: 100, perSecond: 100 / 600 }, clock);
      return (key: string) => budget.take(key);
    },
  ],
  [
    'AttemptLimiter',
    (clock: { now(): number }) => {
      const limiter = new AttemptLimiter(clock, { max: 10, windowMs: 15 * 60_000 });
      return (key: string) => limiter.reserve(key) !== undefined;
    },
  ],
])('%s with many live keys', (_name, make) => {
  it('costs a bounded amount per call, and still refuses a key past its limit', () => {
    const clock = countingClock();
    const spend = make(clock);
    for (let i = 0; i < kLive; i++) spend(`live-${i}`);
    clock.reads = 0;
    for (let i = 0; i < kCalls; i++) spend(`new-${i}`);
    // Doubling between sweeps pays for each walk with the keys added since: a few reads per call.
    expect(clock.reads / kCalls).toBeLessThan(50);

    let allowed = 0;
    while (spend('live-0') && allowed < 1000) allowed++;
    expect(allowed).toBeLessThan(100);
  });
});
