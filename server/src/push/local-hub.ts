import { kHubCloseCodes, type PushMessage } from '@tarvik/contract';
import type { RawData, WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import type { HubConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { newId, newOrderedId } from '../ids.ts';
import type { Logger } from '../logger.ts';
import { addSubscription, countSubscriptions, removeSubscription } from '../repos/hub-subscriptions.ts';
import {
  foreignMessagesSince,
  insertMessage,
  pendingFor,
  queueForTokens,
  queueForTopic,
  removeDeliveries,
  sweepQueues,
  tokensOwed,
} from '../repos/hub-queue.ts';
import { touchPushToken } from '../repos/push-tokens.ts';
import { parseClientFrame, serverFrame } from './hub-frames.ts';
import type { OutgoingPush, PushGateway, PushTarget, SendResult } from './push-gateway.ts';
import { ReceiptBatcher } from './receipt-batcher.ts';

const kOpen = 1;
const kHeartbeatFrame = serverFrame({ type: 'heartbeat' });
/** Every township, `broadcast` and `mod_feed` fit with room to spare; more is not a phone. */
export const kMaxTopicsPerDevice = 300;
/** How far back an instance looks for messages that another process published. */
const kForeignWindowMs = 10_000;

interface Connection {
  token: string;
  socket: WebSocket;
  /** Messages already sent on this connection: each goes out once per connection. */
  sent: Set<string>;
  alive: boolean;
  /** Frames of one connection are handled in order, so answers come back in the order asked. */
  chain: Promise<void>;
}

/**
 * The push hub: devices hold a WebSocket open with their push token; every message is stored as
 * owed to each targeted device until the device confirms it or it expires, so a phone that was
 * offline gets a live alarm when it reconnects.
 */
export class LocalHub implements PushGateway {
  readonly name = 'hub';
  /** Identifies this process's messages in the shared queue. */
  readonly origin = newId('proc', 6);
  private readonly connections = new Map<string, Connection>();
  private readonly receipts: ReceiptBatcher;
  private readonly seenForeign = new Map<string, number>();
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly options: HubConfig,
  ) {
    this.receipts = new ReceiptBatcher((receipts) => removeDeliveries(db, receipts), logger);
  }

  async send(target: PushTarget, push: OutgoingPush): Promise<SendResult> {
    const now = this.clock.now();
    const messageId = newOrderedId('m', now);
    const message: PushMessage & { messageId: string } = {
      messageId,
      data: push.data,
      ...(push.notification === undefined ? {} : { notification: push.notification }),
    };
    const payload = JSON.stringify(message);
    const tokens = await this.db.transaction().execute(async (trx) => {
      await insertMessage(trx, {
        messageId,
        type: push.type,
        payload,
        createdAt: now,
        expiresAt: now + push.ttlMs,
        origin: this.origin,
      });
      return 'topic' in target
        ? queueForTopic(trx, messageId, target.topic)
        : queueForTokens(trx, messageId, target.tokens);
    });
    const frame = messageFrame(payload);
    for (const token of tokens) {
      const connection = this.connections.get(token);
      if (connection !== undefined) this.deliver(connection, messageId, frame);
    }
    return { messageId, devicesTargeted: tokens.length };
  }

  /** Takes over a freshly upgraded socket. Listeners are attached at once so no early frame is lost. */
  attach(socket: WebSocket, token: string | undefined): void {
    let connection: Connection | undefined;
    let closed = false;
    const early: string[] = [];
    socket.on('message', (data) => {
      const text = rawText(data);
      if (connection === undefined) early.push(text);
      else this.handleFrame(connection, text);
    });
    socket.on('pong', () => {
      if (connection !== undefined) connection.alive = true;
    });
    socket.on('close', () => {
      closed = true;
      if (connection !== undefined && this.connections.get(connection.token) === connection) {
        this.connections.delete(connection.token);
      }
    });
    socket.on('error', (error) => this.logger.warn(`hub socket error: ${error.message}`));

    void (async () => {
      const known =
        token !== undefined && token !== '' && (await touchPushToken(this.db, token, this.clock.now()));
      if (!known) {
        socket.close(kHubCloseCodes.unknownToken, 'unknown token');
        return;
      }
      if (closed) return;
      this.connections.get(token)?.socket.close(kHubCloseCodes.replaced, 'replaced by a newer connection');
      const current: Connection = { token, socket, sent: new Set(), alive: true, chain: Promise.resolve() };
      this.connections.set(token, current);
      connection = current;
      current.chain = current.chain.then(() => this.deliverPending(current));
      for (const text of early) this.handleFrame(current, text);
    })().catch((error: unknown) => {
      this.logger.error('hub connection setup failed', error);
      socket.terminate();
    });
  }

  /** Starts the heartbeat, the queue sweep and the watch for messages from other processes. */
  start(): void {
    const every = (ms: number, task: () => Promise<void> | void) => {
      const timer = setInterval(() => {
        Promise.resolve(task()).catch((error: unknown) => this.logger.error('hub maintenance failed', error));
      }, ms);
      timer.unref();
      this.timers.push(timer);
    };
    every(this.options.heartbeatMs, () => this.heartbeat());
    every(this.options.sweepMs, () => this.sweep());
    every(this.options.pollMs, () => this.deliverForeign());
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    for (const connection of this.connections.values()) {
      connection.socket.close(kHubCloseCodes.goingAway, 'server shutting down');
    }
    await this.receipts.flush();
  }

  /**
   * Drops every socket that did not answer the previous ping, then pings the rest and sends each a
   * heartbeat frame, which (unlike a ping) a browser page can see.
   */
  heartbeat(): void {
    for (const connection of this.connections.values()) {
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
      if (connection.socket.readyState === kOpen) connection.socket.send(kHeartbeatFrame);
    }
  }

  sweep(): Promise<void> {
    return sweepQueues(this.db, this.clock.now(), this.options.queueLimit);
  }

  /** Delivers to this process's sockets what other processes (operator commands, other instances) published. */
  async deliverForeign(): Promise<void> {
    const now = this.clock.now();
    for (const [messageId, createdAt] of this.seenForeign) {
      if (createdAt < now - 2 * kForeignWindowMs) this.seenForeign.delete(messageId);
    }
    if (this.connections.size === 0) return;
    const messages = await foreignMessagesSince(this.db, now - kForeignWindowMs, this.origin);
    for (const message of messages) {
      if (this.seenForeign.has(message.messageId)) continue;
      this.seenForeign.set(message.messageId, message.createdAt);
      if (message.expiresAt <= now) continue;
      const frame = messageFrame(message.payload);
      for (const token of await tokensOwed(this.db, message.messageId)) {
        const connection = this.connections.get(token);
        if (connection !== undefined) this.deliver(connection, message.messageId, frame);
      }
    }
  }

  private async deliverPending(connection: Connection): Promise<void> {
    // Confirmations from the device's previous connection may still be in the batch.
    await this.receipts.flush();
    const pending = await pendingFor(this.db, connection.token, this.clock.now(), this.options.queueLimit);
    for (const message of pending) this.deliver(connection, message.messageId, messageFrame(message.payload));
  }

  private deliver(connection: Connection, messageId: string, frame: string): void {
    if (connection.sent.has(messageId) || connection.socket.readyState !== kOpen) return;
    connection.sent.add(messageId);
    connection.socket.send(frame);
  }

  private handleFrame(connection: Connection, text: string): void {
    connection.chain = connection.chain.then(async () => {
      const frame = parseClientFrame(text);
      const reply = (answer: string) => {
        if (connection.socket.readyState === kOpen) connection.socket.send(answer);
      };
      if ('error' in frame) {
        reply(serverFrame({ type: 'error', error: frame.error }));
        return;
      }
      try {
        if (frame.type === 'received') {
          this.receipts.add({ token: connection.token, messageId: frame.messageId });
        } else if (frame.type === 'subscribe') {
          if ((await countSubscriptions(this.db, connection.token)) >= kMaxTopicsPerDevice) {
            reply(serverFrame({ type: 'error', error: 'too_many_topics' }));
            return;
          }
          await addSubscription(this.db, connection.token, frame.topic, this.clock.now());
          reply(serverFrame({ type: 'subscribed', topic: frame.topic }));
        } else {
          await removeSubscription(this.db, connection.token, frame.topic);
          reply(serverFrame({ type: 'unsubscribed', topic: frame.topic }));
        }
      } catch (error) {
        this.logger.error('hub frame failed', error);
        reply(serverFrame({ type: 'error', error: 'server' }));
      }
    });
  }
}

/** The stored payload is already the message's JSON: wrap it without parsing it again. */
function messageFrame(payload: string): string {
  return `{"type":"message","message":${payload}}`;
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
