/*
 * Keeps one junk-sending socket open at a time until told to stop. The message handler and the
 * sending loop share `running`, which both the reconnect loop and each burst check. The counters
 * add up over all connections and are reported in the answer to `stop`.
 */
import WebSocket from 'ws';
import { kPushRegisterPath } from '@tarvik/contract';
import { post } from './load.ts';

/** A stranger's socket: a free hub token sending 1-byte junk frames as fast as it can, reconnecting whenever it is closed. */
export type ToFlooder = { type: 'flood'; port: number } | { type: 'stop' };
export type FromFlooder = { type: 'flooding' } | { type: 'stopped'; frames: number; connections: number };

let running = false;
let frames = 0;
let connections = 0;

async function floodOnce(port: number): Promise<void> {
  const token = (await post(port, kPushRegisterPath, undefined)).body.token as string;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/push?token=${token}`);
  connections += 1;
  // Settles on close or error alike, so the caller's loop moves on to a new token and socket.
  await new Promise<void>((resolve) => {
    socket.once('open', () => {
      const burst = () => {
        if (!running || socket.readyState !== WebSocket.OPEN) return;
        for (let i = 0; i < 1000; i++) socket.send('x');
        frames += 1000;
        // Yielding between bursts lets the event loop handle the IPC `stop` message and the
        // socket's own events, which an unbroken loop would starve.
        setImmediate(burst);
      };
      burst();
    });
    socket.once('close', () => resolve());
    socket.once('error', () => resolve());
  });
}

process.on('message', (message: ToFlooder) => {
  if (message.type === 'flood') {
    running = true;
    void (async () => {
      process.send?.({ type: 'flooding' } satisfies FromFlooder);
      while (running) await floodOnce(message.port);
    })();
  } else {
    running = false;
    process.send?.({ type: 'stopped', frames, connections } satisfies FromFlooder);
  }
});
