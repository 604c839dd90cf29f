/** One share of the acknowledgement load, driven by the benchmark. */
export interface AckLoadData {
  port: number;
  url: string;
  tokens: string[];
  /** Names this measurement's alerts apart from every other's, so each pair is new. */
  prefix: string;
  batch: number;
  /** Requests of the measurement, between all threads. */
  requests: number;
  /** The index of the next request to send, taken by every thread in turn. */
  next: Int32Array;
  width: number;
  /** This thread's warm-up requests are share, share + shares, share + 2 × shares, … */
  share: number;
  shares: number;
}
export type ToAckLoad = { type: 'go' };
export type FromAckLoad = { type: 'prepared' } | { type: 'done'; failures: string[]; stored: number };

const alertName = (prefix: string, n: number) => `al_${prefix}_${n}`;

/**
 * The alert a request's i-th acknowledgement is for. Request n comes from phone n mod P, and each
 * phone walks through alerts of its own, so every (alert, phone) pair is new and is really written.
 */
export function ackAlertId(
  prefix: string,
  phones: number,
  batch: number,
  request: number,
  i: number,
): string {
  return alertName(prefix, Math.floor(request / phones) * batch + i);
}

/** Every alert id `ackAlertId` gives `requests` requests (the benchmark publishes them first). */
export function ackAlertIds(prefix: string, phones: number, batch: number, requests: number): string[] {
  return Array.from({ length: Math.ceil(requests / phones) * batch }, (_v, i) => alertName(prefix, i));
}

/** Requests each thread sends first, to warm the connections and the server's code paths. */
export const kAckWarmRequests = 50;

/** The body of request `request`: phone `request` mod P acknowledging its next `batch` alerts. */
export function ackBody(tokens: string[], prefix: string, batch: number, request: number) {
  const at = Math.floor(Date.now() / 1000);
  return {
    acks: Array.from({ length: batch }, (_v, i) => ({
      alertId: ackAlertId(prefix, tokens.length, batch, request, i),
      township: 'monywa',
      fg: 1,
      siren: 1,
      at,
    })),
    device: { manufacturer: 'Bench', model: 'Loopback', sdk: 34 },
    idToken: tokens[request % tokens.length],
  };
}
