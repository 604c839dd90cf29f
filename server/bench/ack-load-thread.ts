import { parentPort, workerData } from 'node:worker_threads';
import { ackBody, kAckWarmRequests, type AckLoadData, type FromAckLoad } from './ack-load.ts';
import { inParallel, post } from './load.ts';

/**
 * One thread of the acknowledgement load. The threads take the requests from one counter, so those
 * in flight at any moment are the next of one sequence, as the yardstick writes them: phones that
 * answer at the same moment answer the same recent alarms. Each process with a share of its own
 * drifted apart from the others, and the server's transactions held four times the yardstick's alerts.
 */
if (parentPort === null) throw new Error('the acknowledgement load runs as a worker');
const port = parentPort;
const data = workerData as AckLoadData;
const reply = (message: FromAckLoad) => port.postMessage(message);

let stored = 0;
const send = async (payload: object, failures: string[]) => {
  const answer = await post(data.port, data.url, payload);
  if (answer.status !== 200) failures.push(`${answer.status} ${JSON.stringify(answer.body)}`);
  else stored += Number(answer.body.stored ?? 0);
};

// Warm the connections and the server's code paths first.
const warm: string[] = [];
await inParallel(kAckWarmRequests, data.width, (i) =>
  send(ackBody(data.tokens, `${data.prefix}w`, data.batch, i * data.shares + data.share), warm),
);
stored = 0;
port.once('message', () => {
  void (async () => {
    const failures = [...warm];
    const sender = async () => {
      for (let request = Atomics.add(data.next, 0, 1); request < data.requests;) {
        await send(ackBody(data.tokens, data.prefix, data.batch, request), failures);
        request = Atomics.add(data.next, 0, 1);
      }
    };
    await Promise.all(Array.from({ length: data.width }, sender));
    reply({ type: 'done', failures, stored });
  })();
});
reply({ type: 'prepared' });
