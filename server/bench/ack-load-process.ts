import { inParallel, post } from './load.ts';

/** One share of the acknowledgement load, driven by the benchmark over IPC. */
export type ToAckLoad =
  | {
      type: 'prepare';
      port: number;
      url: string;
      tokens: string[];
      /** Names this measurement's alerts apart from every other's, so each pair is new. */
      prefix: string;
      batch: number;
      requests: number;
      width: number;
      /** This process sends requests share, share + shares, share + 2 × shares, … */
      share: number;
      shares: number;
    }
  | { type: 'go' };
export type FromAckLoad = { type: 'prepared' } | { type: 'done'; failures: string[]; stored: number };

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
  return `al_${prefix}_${Math.floor(request / phones) * batch + i}`;
}

/** How many alert ids `ackAlertId` uses for `requests` requests (the benchmark publishes them first). */
export function ackAlertCount(phones: number, batch: number, requests: number): number {
  return Math.ceil(requests / phones) * batch;
}

/** Requests each process sends first, to warm the connections and the server's code paths. */
export const kAckWarmRequests = 50;

let run: (() => Promise<{ failures: string[]; stored: number }>) | undefined;

const reply = (message: FromAckLoad) => process.send?.(message);

function body(tokens: string[], prefix: string, batch: number, request: number) {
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

process.on('message', (message: ToAckLoad) => {
  void (async () => {
    if (message.type === 'prepare') {
      const { port, url, tokens, prefix, batch, requests, width, share, shares } = message;
      // Taking turns, the processes send the requests in order between them: phones that answer at
      // the same moment answer the same recent alarms. With a run of its own each, the processes
      // wrote distant alerts at once, touching several times the index pages of that order.
      const bodies = Array.from({ length: requests }, (_v, i) =>
        body(tokens, prefix, batch, i * shares + share),
      );
      let stored = 0;
      const send = async (payload: object, failures: string[]) => {
        const answer = await post(port, url, payload);
        if (answer.status !== 200) failures.push(`${answer.status} ${JSON.stringify(answer.body)}`);
        else stored += Number(answer.body.stored ?? 0);
      };
      // Warm the connections and the server's code paths first.
      const warm: string[] = [];
      await inParallel(kAckWarmRequests, width, (i) =>
        send(body(tokens, `${prefix}w`, batch, i * shares + share), warm),
      );
      run = async () => {
        const failures: string[] = [...warm];
        stored = 0;
        await inParallel(bodies.length, width, (i) => send(bodies[i] ?? {}, failures));
        return { failures, stored };
      };
      reply({ type: 'prepared' });
    } else if (run !== undefined) {
      reply({ type: 'done', ...(await run()) });
    }
  })();
});
