import { fork, type ChildProcess } from 'node:child_process';
import type { EventEmitter } from 'node:events';
import WebSocket from 'ws';

/** Messages between the benchmark and its listener processes. */
export type ToListeners =
  { type: 'open'; urls: string[]; topic?: string } | { type: 'arm' } | { type: 'close' };
export type FromListeners =
  { type: 'ready' } | { type: 'armed' } | { type: 'arrivals'; at: string[] } | { type: 'closed' };

/** A socket that notes when the next alarm frame arrives and confirms it, as a phone does. */
export class AlarmListener {
  private arrival: ((at: bigint) => void) | undefined;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      // The monotonic clock is shared by every process on the machine, so arrival times compare across processes.
      const at = process.hrtime.bigint();
      const frame = JSON.parse(data.toString('utf8')) as {
        type: string;
        topic?: string;
        message?: { messageId: string; data: { type: string } };
      };
      if (frame.type !== 'message' || frame.message?.data.type !== 'air_raid_alert') return;
      socket.send(JSON.stringify({ type: 'received', messageId: frame.message.messageId }));
      this.arrival?.(at);
      this.arrival = undefined;
    });
  }

  static open(url: string): Promise<AlarmListener> {
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new AlarmListener(socket)));
      socket.once('error', reject);
    });
  }

  subscribe(topic: string): Promise<void> {
    return new Promise((resolve) => {
      const onFrame = (data: Buffer) => {
        const frame = JSON.parse(data.toString('utf8')) as { type: string; topic?: string };
        if (frame.type !== 'subscribed' || frame.topic !== topic) return;
        this.socket.off('message', onFrame);
        resolve();
      };
      this.socket.on('message', onFrame);
      this.socket.send(JSON.stringify({ type: 'subscribe', topic }));
    });
  }

  nextAlarm(): Promise<bigint> {
    return new Promise((resolve) => {
      this.arrival = resolve;
    });
  }
}

/**
 * The devices, spread over several processes: on a single event loop the last of a thousand sockets
 * would wait for the other 999 to be handled, which measures the benchmark rather than the server.
 */
export class ListenerPool {
  private constructor(private readonly processes: ChildProcess[]) {}

  static start(count: number): ListenerPool {
    return new ListenerPool(Array.from({ length: count }, () => forkBenchProcess('./listener-process.ts')));
  }

  async open(urls: string[], topic?: string): Promise<void> {
    await this.ask(
      (index, total) => ({
        type: 'open',
        urls: urls.filter((_url, i) => i % total === index),
        ...(topic === undefined ? {} : { topic }),
      }),
      'ready',
    );
  }

  /** Arms every socket, runs `trigger`, and returns each socket's delay in milliseconds from just before it. */
  async measure(trigger: () => Promise<void>, timeoutMs = 10_000): Promise<number[]> {
    const arrivals = this.processes.map((child) => nextMessage<FromListeners>(child, 'arrivals', timeoutMs));
    await this.ask(() => ({ type: 'arm' }), 'armed');
    const start = process.hrtime.bigint();
    await trigger();
    const results = await Promise.all(arrivals);
    return results.flatMap((message) =>
      message.type === 'arrivals' ? message.at.map((at) => Number(BigInt(at) - start) / 1e6) : [],
    );
  }

  async close(): Promise<void> {
    await this.ask(() => ({ type: 'close' }), 'closed');
    this.kill();
  }

  kill(): void {
    for (const child of this.processes) if (child.exitCode === null) child.kill();
  }

  private async ask(
    message: (index: number, total: number) => ToListeners,
    answer: FromListeners['type'],
  ): Promise<void> {
    await Promise.all(
      this.processes.map((child, index) => {
        const answered = nextMessage<FromListeners>(child, answer, 60_000);
        child.send(message(index, this.processes.length));
        return answered;
      }),
    );
  }
}

export function forkBenchProcess(script: string): ChildProcess {
  return fork(new URL(script, import.meta.url), [], { execArgv: ['--import', 'tsx'] });
}

/** The next message of the given type from a bench process or thread. */
export function nextMessage<M extends { type: string }>(
  child: EventEmitter,
  type: M['type'],
  timeoutMs: number,
): Promise<M> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`bench process or thread gave no "${type}" within ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onMessage = (message: M) => {
      if (message.type !== type) return;
      clearTimeout(timer);
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
  });
}
