import type { HubServerFrame } from '@tarvik/contract';
import WebSocket from 'ws';

/** A phone's hub connection, recording every frame so tests can wait for one or prove none came. */
export class HubClient {
  readonly frames: HubServerFrame[] = [];
  closeCode: number | undefined;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.frames.push(JSON.parse(data.toString('utf8')) as HubServerFrame);
      this.wake();
    });
    socket.on('close', (code) => {
      this.closeCode = code;
      this.wake();
    });
  }

  static connect(wsBase: string, token: string, options: WebSocket.ClientOptions = {}): Promise<HubClient> {
    const socket = new WebSocket(`${wsBase}/push?token=${encodeURIComponent(token)}`, options);
    const client = new HubClient(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** Subscribes and waits for the hub's answer. */
  async subscribe(topic: string): Promise<void> {
    this.socket.send(JSON.stringify({ type: 'subscribe', topic }));
    await this.next((frame) => frame.type === 'subscribed' && frame.topic === topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.socket.send(JSON.stringify({ type: 'unsubscribe', topic }));
    await this.next((frame) => frame.type === 'unsubscribed' && frame.topic === topic);
  }

  received(messageId: string): void {
    this.socket.send(JSON.stringify({ type: 'received', messageId }));
  }

  messages() {
    return this.frames.flatMap((frame) => (frame.type === 'message' ? [frame.message] : []));
  }

  /** The first recorded frame matching, waiting for it if needed. */
  async next(match: (frame: HubServerFrame) => boolean, timeoutMs = 3000): Promise<HubServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.find(match);
      if (found !== undefined) return found;
      if (this.closeCode !== undefined) throw new Error(`hub closed with ${this.closeCode}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no matching hub frame arrived');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  nextMessage(type: string) {
    return this.next((frame) => frame.type === 'message' && frame.message.data.type === type).then(
      (frame) => {
        if (frame.type !== 'message') throw new Error('not a message');
        return frame.message;
      },
    );
  }

  /** Waits until the socket is closed and returns its close code. */
  async closed(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === undefined) {
      if (Date.now() > deadline) throw new Error('hub connection stayed open');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 50);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return this.closeCode;
  }

  close(): Promise<void> {
    if (this.closeCode !== undefined) return Promise.resolve();
    this.socket.close();
    return this.closed().then(() => undefined);
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/**
 * Resolves once every frame the hub sent this client before now has arrived. The hub handles one
 * connection's frames in order, so the answer to a subscribe is a fence behind earlier messages.
 */
export async function settle(client: HubClient): Promise<void> {
  await client.subscribe('twp_fence');
  await client.unsubscribe('twp_fence');
}
