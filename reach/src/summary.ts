import { percentile } from '../../server/bench/load.ts';
import type { MeasuredLoss } from './network.ts';

/** How one alarm reached the phones. */
export interface Reach {
  phones: number;
  /** Phones sounding within 1, 5 and 10 s, as shares of all phones (0..1). */
  within1s: number;
  within5s: number;
  within10s: number;
  p50: number;
  p95: number;
  p99: number;
  max: number;
  /** Phones that never sounded within the scenario's wait. */
  missing: number;
}

/** `latencies`: one entry per phone, milliseconds until it sounded, undefined for a phone that never did. */
export function summarizeReach(latencies: (number | undefined)[]): Reach {
  const heard = latencies.filter((ms): ms is number => ms !== undefined).sort((a, b) => a - b);
  const share = (limitMs: number) =>
    latencies.length === 0 ? Number.NaN : heard.filter((ms) => ms <= limitMs).length / latencies.length;
  // A phone that never sounded is slower than any that did: the percentiles count it as infinitely late.
  const all = [...heard, ...Array<number>(latencies.length - heard.length).fill(Number.POSITIVE_INFINITY)];
  return {
    phones: latencies.length,
    within1s: share(1000),
    within5s: share(5000),
    within10s: share(10_000),
    p50: percentile(all, 50),
    p95: percentile(all, 95),
    p99: percentile(all, 99),
    max: all.at(-1) ?? Number.NaN,
    missing: latencies.length - heard.length,
  };
}

const percent = (share: number) => `${(share * 100).toFixed(share === 1 ? 0 : 2)} %`;
const ms = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'never');

export function lossLine({ bridge, wire }: MeasuredLoss, lossPercent: number): string {
  const dropped = bridge.frames > 0 ? percent(bridge.dropped / bridge.frames) : 'none';
  return (
    `the bridge dropped ${bridge.dropped} of ${bridge.frames} frames (${dropped}, ${lossPercent} % asked for); ` +
    `the emulated wire lost ${wire.lost} of ${wire.packets} packets on top`
  );
}

export function reachLine(reach: Reach): string {
  return (
    `${reach.phones} phones: within 1 s ${percent(reach.within1s)}, 5 s ${percent(reach.within5s)}, ` +
    `10 s ${percent(reach.within10s)}; p50 ${ms(reach.p50)}, p95 ${ms(reach.p95)}, p99 ${ms(reach.p99)}, ` +
    `max ${ms(reach.max)}; never ${reach.missing}`
  );
}
