/*
 * Checks the shares and percentiles of a reach summary when one phone stays silent.
 */
import { expect, it } from 'vitest';
import { summarizeReach } from '../src/summary.ts';

it('counts a phone that never sounded as later than any that did', () => {
  const latencies = [...Array.from({ length: 97 }, (_x, i) => 10 * (i + 1)), 4000, 9000, undefined];
  // The 99th of 100 sorted entries is 9000; the silent phone's infinity sorts last and shows in
  // max.
  expect(summarizeReach(latencies)).toEqual({
    phones: 100,
    within1s: 0.97,
    within5s: 0.98,
    within10s: 0.99,
    p50: 500,
    p95: 950,
    p99: 9000,
    max: Number.POSITIVE_INFINITY,
    missing: 1,
  });
});
