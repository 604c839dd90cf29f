import { inParallel, post } from './load.ts';

/** One share of the acknowledgement load, driven by the benchmark over IPC. */
export type ToAckLoad =
  | {
      type: 'prepare';
      port: number;
      url: string;
      tokens: string[];
      batch: number;
      requests: number;
      width: number;
      share: number;
    }
  | { type: 'go' };
export type FromAckLoad = { type: 'prepared' } | { type: 'done'; failures: string[] };

let run: (() => Promise<string[]>) | undefined;

const reply = (message: FromAckLoad) => process.send?.(message);

function body(tokens: string[], batch: number, id: string, index: number) {
  const at = Math.floor(Date.now() / 1000);
  return {
    acks: Array.from({ length: batch }, (_v, i) => ({
      alertId: `al_${id}_${i}`,
      township: 'monywa',
      fg: 1,
      siren: 1,
      at,
    })),
    device: { manufacturer: 'Bench', model: 'Loopback', sdk: 34 },
    idToken: tokens[index % tokens.length],
  };
}

process.on('message', (message: ToAckLoad) => {
  void (async () => {
    if (message.type === 'prepare') {
      const { port, url, tokens, batch, requests, width, share } = message;
      const bodies = Array.from({ length: requests }, (_v, i) =>
        body(tokens, batch, `${batch}_${share}_${i}`, i),
      );
      const send = async (payload: object, failures: string[]) => {
        const answer = await post(port, url, payload);
        if (answer.status !== 200) failures.push(`${answer.status} ${JSON.stringify(answer.body)}`);
      };
      // Warm the connections and the server's code paths first.
      const warm: string[] = [];
      await inParallel(50, width, (i) => send(body(tokens, batch, `warm_${batch}_${share}_${i}`, i), warm));
      run = async () => {
        const failures: string[] = [...warm];
        await inParallel(bodies.length, width, (i) => send(bodies[i] ?? {}, failures));
        return failures;
      };
      reply({ type: 'prepared' });
    } else if (run !== undefined) {
      reply({ type: 'done', failures: await run() });
    }
  })();
});
