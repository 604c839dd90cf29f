import { kHubCloseCodes, kModFeedTopic, kServerErrors, type PushMessage } from '@tarvik/contract';
import type { RawData, WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import type { HubConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { newId, newOrderedId } from '../ids.ts';
import { throttledWarn, type Logger } from '../logger.ts';
import {
  countSubscribers,
  insertDeliveries,
  isTrustedPushToken,
  subscribersOf,
} from '../repos/hub-access.ts';
import { addSubscription, removeSubscription } from '../repos/hub-subscriptions.ts';
import {
  abandonedQueueing,
  foreignMessages,
  insertMessage,
  markQueued,
  pendingForTokens,
  queueForTokens,
  queueingAmong,
  removeDeliveries,
  type StoredMessage,
  sweepQueues,
  tokensOwed,
} from '../repos/hub-queue.ts';
import { deleteIdlePushTokens, touchPushTokens } from '../repos/idle-sweep.ts';
import { chunks } from '../chunks.ts';
import { every } from '../periodic.ts';
import { TokenBucket } from '../token-bucket.ts';
import { ConnectLookups } from './connect-lookups.ts';
import { CrowdLoader } from './crowd-loader.ts';
import { parseClientFrame, serverFrame } from './hub-frames.ts';
import type { HubWake } from './hub-wake.ts';
import type { OutgoingPush, PushGateway, PushTarget, SendResult } from './push-gateway.ts';
import { ReceiptBatcher, type Receipt } from './receipt-batcher.ts';

const kOpen = 1;
const kHeartbeatFrame = serverFrame({ type: 'heartbeat' });
/** Every township, `broadcast` and `mod_feed` fit with room to spare; more is not a phone. */
export const kMaxTopicsPerDevice = 300;
/** How far back an instance looks for messages that another process published, at least. */
const kForeignWindowMs = 10_000;
/** With wake-ups from the database, the poll is only a safety net: this often at most. */
const kSafetyNetPollMs = 5_000;
/** A device that misbehaves hears why at most this often; the rest of its bad frames get no answer. */
const kErrorReplyEveryMs = 1000;
/**
 * How long a fan-out writes before it lets the event loop serve HTTP and other sockets. Measured in
 * time, not sockets: in a reconnect storm each turn given away can take hundreds of milliseconds of
 * upgrades, and an alarm written 500 sockets a turn then reaches the last of 5,000 seconds late.
 */
const kFanOutTurnMs = 50;
/** Queue rows written per statement. */
const kQueueChunk = 1000;
/** A topic message still being queued this long after it was published lost its writer (a process that died). */
const kAbandonedQueueingMs = 60_000;
/** A connection's token is marked as seen at most this often while it stays connected. */
const kTouchEveryMs = 24 * 60 * 60 * 1000;
/** WebSocket close code "policy violation": sent to a socket that spent its frame budget. */
const kPolicyViolation = 1008;

interface Connection {
  token: string;
  socket: WebSocket;
  /** Messages already sent on this connection: each goes out once per connection. */
  sent: Set<string>;
  /** The token's topics, so a publish finds its sockets without asking the database. */
  topics: Set<string>;
  alive: boolean;
  /** Frames of one connection are handled in order, so answers come back in the order asked. */
  chain: Promise<void>;
  lastErrorReplyAt: number | undefined;
  touchedAt: number;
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
  /** This process's open connections by topic: an alarm reaches them before any per-device database work. */
  private readonly byTopic = new Map<string, Set<Connection>>();
  /** Messages sent to live sockets whose queue rows are still being written. */
  private readonly storing = new Set<Promise<void>>();
  /** Of those, the ones whose message row itself is not written yet. */
  private readonly storingMessages = new Set<Promise<void>>();
  /** Topic messages whose queue rows this process is writing. */
  private readonly queueingHere = new Set<string>();
  private readonly receipts: ReceiptBatcher;
  private readonly lookups: ConnectLookups;
  /** What connecting devices are owed, read for a crowd of them together. */
  private readonly owed: CrowdLoader<StoredMessage[]>;
  private readonly seenForeign = new Map<string, number>();
  /** Announced messages not yet looked up, and whether everything recent must be looked at (a poll, a reconnect). */
  private readonly announced = new Set<string>();
  private catchUp = false;
  private lookingUp: Promise<void> | undefined;
  private foreignWindowMs = kForeignWindowMs;
  private readonly warn: (kind: string, message: string) => void;
  private timers: NodeJS.Timeout[] = [];
  /** Whether this process holds phones' sockets (the server) or only publishes (an operator command). */

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly options: HubConfig,
    private readonly wake: HubWake,
  ) {
    this.receipts = new ReceiptBatcher((receipts) => this.applyReceipts(receipts), logger);
    this.lookups = new ConnectLookups(db, clock);
    this.owed = new CrowdLoader((tokens) => this.owedTo(tokens));
    this.warn = throttledWarn(logger, clock, 60_000);
  }

  /**
   * Sockets connected here get the message first, straight from memory and a chunk at a time. The
   * message row of a topic message is stored and announced next, before what it owes each
   * subscriber: other instances and reconnecting phones find it through the topic while the queue
   * rows of 50,000 subscribers are still being written.
   */
  async send(target: PushTarget, push: OutgoingPush): Promise<SendResult> {
    const now = this.clock.now();
    const messageId = newOrderedId('m', now);
    const message: PushMessage & { messageId: string } = {
      messageId,
      data: push.data,
      ...(push.notification === undefined ? {} : { notification: push.notification }),
    };
    const payload = JSON.stringify(message);
    const row = {
      messageId,
      type: push.type,
      payload,
      createdAt: now,
      expiresAt: now + push.ttlMs,
      origin: this.origin,
      topic: 'topic' in target ? target.topic : null,
    };
    const frame = messageFrame(payload, 0);
    if ('topic' in target) {
      const live = [...(this.byTopic.get(target.topic) ?? [])];
      this.fanOut(live, messageId, frame).catch((error: unknown) =>
        this.logger.error(`hub message ${messageId} not sent to every socket`, error),
      );
      const inserted = insertMessage(this.db, row, true).then(() => this.wake.announce(messageId));
      this.track(inserted, messageId, this.storingMessages);
      const stored = inserted.then(() => this.queueForTopic(row));
      this.track(stored, messageId);
      // Success waits for what each offline phone is owed, so a process killed after answering
      // cannot take an acknowledged alarm with it.
      await stored;
      return { messageId, devicesTargeted: await countSubscribers(this.db, target.topic) };
    }
    // Addressed messages go to a handful of moderators' phones: storing first tells how many were real tokens.
    const tokens = await this.db.transaction().execute(async (trx) => {
      await insertMessage(trx, row);
      return queueForTokens(trx, messageId, target.tokens);
    });
    const live = tokens.flatMap((token) => this.connections.get(token) ?? []);
    void this.fanOut(live, messageId, frame);
    await this.wake.announce(messageId);
    return { messageId, devicesTargeted: tokens.length };
  }

  /**
   * Takes over a freshly upgraded socket. Listeners are attached at once so no early frame is lost.
   * `onAccepted` hears, once the token is known, whether a registered phone holds it.
   */
  attach(
    socket: WebSocket,
    token: string | undefined,
    onAccepted: (registered: boolean) => void = () => undefined,
  ): void {
    let connection: Connection | undefined;
    let closed = false;
    const early: string[] = [];
    const budget = new TokenBucket(this.options.frames, this.clock);
    socket.on('message', (data) => {
      if (closed) return;
      if (!budget.take()) {
        closed = true;
        socket.close(kPolicyViolation, 'too many frames');
        return;
      }
      const text = rawText(data);
      if (connection === undefined) early.push(text);
      else this.handleFrame(connection, text);
    });
    socket.on('pong', () => {
      if (connection !== undefined) connection.alive = true;
    });
    socket.on('close', () => {
      closed = true;
      if (connection !== undefined) this.forget(connection);
    });
    socket.on('error', (error) => this.logger.warn(`hub socket error: ${error.message}`));

    void (async () => {
      const now = this.clock.now();
      const found = token === undefined || token === '' ? undefined : await this.lookups.lookup(token);
      if (token === undefined || !found?.known) {
        socket.close(kHubCloseCodes.unknownToken, 'unknown token');
        return;
      }
      const { topics, registered } = found;
      if (closed) return;
      onAccepted(registered);
      this.connections.get(token)?.socket.close(kHubCloseCodes.replaced, 'replaced by a newer connection');
      const current: Connection = {
        token,
        socket,
        sent: new Set(),
        topics: new Set(),
        alive: true,
        chain: Promise.resolve(),
        lastErrorReplyAt: undefined,
        touchedAt: now,
      };
      this.connections.set(token, current);
      for (const topic of topics) this.join(current, topic);
      connection = current;
      // A failed read of the queue must not break the connection's chain (or, unhandled, end the process).
      current.chain = current.chain
        .then(() => this.deliverPending(current))
        .catch((error: unknown) => this.logger.error('hub queue not delivered on connect', error));
      for (const text of early) this.handleFrame(current, text);
    })().catch((error: unknown) => {
      this.logger.error('hub connection setup failed', error);
      socket.terminate();
    });
  }

  /** Starts the heartbeat, the queue sweep and the watch for messages from other processes. */
  async start(): Promise<void> {
    const maintain = (ms: number, task: () => Promise<unknown> | void) =>
      this.timers.push(every(ms, task, this.logger, 'hub maintenance'));
    maintain(this.options.heartbeatMs, () => this.heartbeat());
    maintain(this.options.sweepMs, () => this.sweep());
    const pollMs = this.wake.wakes ? Math.max(this.options.pollMs, kSafetyNetPollMs) : this.options.pollMs;
    // A message the poll sees for the first time may be a whole poll old.
    this.foreignWindowMs = Math.max(kForeignWindowMs, 2 * pollMs);
    maintain(pollMs, () => this.deliverForeign());
    await this.wake.listen((messageId) => {
      // The poll finds what a failed look-up missed.
      this.deliverForeign(messageId).catch((error: unknown) =>
        this.logger.error('hub wake-up failed', error),
      );
    });
  }

  async stop(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    await this.wake.close();
    await this.stored();
    this.receipts.stop();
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

  async sweep(): Promise<void> {
    // Messages still being queued count towards each device's bound too.
    await this.stored();
    const now = this.clock.now();
    await sweepQueues(this.db, now, this.options.queueLimit);
    // A process that died while queueing left its subscribers owed through the topic alone, and
    // their receipts waiting: finish its work (a row written twice is written once).
    for (const message of await abandonedQueueing(this.db, now - kAbandonedQueueingMs)) {
      if (!this.queueingHere.has(message.messageId)) await this.queueForTopic(message);
    }
  }

  /** Removes tokens that stayed away for `idleMs`; tokens connected here are marked as seen first. */
  async sweepIdleTokens(idleMs: number): Promise<number> {
    const now = this.clock.now();
    const stale = [...this.connections.values()].filter(
      (connection) => now - connection.touchedAt >= kTouchEveryMs,
    );
    await touchPushTokens(
      this.db,
      stale.map((connection) => connection.token),
      now,
    );
    for (const connection of stale) connection.touchedAt = now;
    return deleteIdlePushTokens(this.db, now - idleMs);
  }

  /** Resolves once every receipt received so far is written. */
  flushReceipts(): Promise<void> {
    return this.receipts.flush();
  }

  /** Resolves once every message sent so far is stored with its queue rows. */
  async stored(): Promise<void> {
    await Promise.all([...this.storing]);
  }

  /** Resolves once the row of every message sent so far is stored (its queue rows may still be coming). */
  private async messagesStored(): Promise<void> {
    await Promise.all([...this.storingMessages]);
  }

  /**
   * Removes what the receipts confirm, and hands back those whose queue rows are still being
   * written (here or on another instance): removed now, they would be owed again once the row came.
   */
  private async applyReceipts(receipts: Receipt[]): Promise<Receipt[]> {
    // A local socket may confirm a message before its row is written.
    await this.messagesStored();
    const queueing = await queueingAmong(
      this.db,
      receipts.map((receipt) => receipt.messageId),
    );
    await removeDeliveries(
      this.db,
      receipts.filter((receipt) => !queueing.has(receipt.messageId)),
    );
    return receipts.filter((receipt) => queueing.has(receipt.messageId));
  }

  /**
   * Delivers to this process's sockets what other processes (operator commands, other instances)
   * published: the announced message, or, without an id, everything recent. Calls that arrive while
   * a look-up runs are folded into its next round; resolves when nothing is left to look up.
   */
  deliverForeign(messageId?: string): Promise<void> {
    if (messageId === undefined) this.catchUp = true;
    else this.announced.add(messageId);
    this.lookingUp ??= this.lookUpForeign();
    return this.lookingUp;
  }

  private async lookUpForeign(): Promise<void> {
    // Starts after the caller stored the promise, so the reset below cannot run before it.
    await Promise.resolve();
    try {
      while (this.catchUp || this.announced.size > 0) {
        const everything = this.catchUp;
        const ids = [...this.announced];
        this.catchUp = false;
        this.announced.clear();
        const now = this.clock.now();
        for (const [id, createdAt] of this.seenForeign) {
          if (createdAt < now - 2 * this.foreignWindowMs) this.seenForeign.delete(id);
        }
        if (this.connections.size === 0) continue;
        const messages = await foreignMessages(
          this.db,
          this.origin,
          everything ? { since: now - this.foreignWindowMs } : { ids },
        );
        for (const message of messages) await this.deliverForeignMessage(message, now);
      }
    } finally {
      this.lookingUp = undefined;
    }
  }

  private async deliverForeignMessage(message: StoredMessage, now: number): Promise<void> {
    if (this.seenForeign.has(message.messageId)) return;
    this.seenForeign.set(message.messageId, message.createdAt);
    if (message.expiresAt <= now) return;
    const frame = messageFrame(message.payload, now - message.createdAt);
    // A topic's sockets are known here; an addressed message names its few devices in the queue.
    const live =
      message.topic === null
        ? (await tokensOwed(this.db, message.messageId)).flatMap((token) => this.connections.get(token) ?? [])
        : [...(this.byTopic.get(message.topic) ?? [])];
    await this.fanOut(live, message.messageId, frame);
  }

  private async deliverPending(connection: Connection): Promise<void> {
    const pending = await this.owed.get(connection.token);
    const now = this.clock.now();
    for (const message of pending) {
      if (this.receipts.holds(connection.token, message.messageId)) continue;
      this.deliver(connection, message.messageId, messageFrame(message.payload, now - message.createdAt));
    }
  }

  private async owedTo(tokens: string[]): Promise<(token: string) => StoredMessage[]> {
    // A message that went out while these devices were between connections must be stored before the
    // queue is read; its queue rows need not be, its topic owes it meanwhile.
    await this.messagesStored();
    // Confirmations from the devices' previous connections may still be in the batch.
    await this.receipts.flush();
    const owed = await pendingForTokens(this.db, tokens, this.clock.now(), this.options.queueLimit);
    return (token) => owed.get(token) ?? [];
  }

  private track(work: Promise<unknown>, messageId: string, into = this.storing): void {
    const done = work.then(
      () => undefined,
      (error: unknown) => this.logger.error(`hub message ${messageId} not stored`, error),
    );
    into.add(done);
    void done.finally(() => into.delete(done));
  }

  /** Writes the frame to each socket, giving the event loop a turn after every `kFanOutTurnMs` of writing. */
  private async fanOut(connections: Connection[], messageId: string, frame: string): Promise<void> {
    let turnStarted = performance.now();
    for (const connection of connections) {
      if (performance.now() - turnStarted >= kFanOutTurnMs) {
        await nextTurn();
        turnStarted = performance.now();
      }
      this.deliver(connection, messageId, frame);
    }
  }

  /**
   * Owes the stored topic message to every subscriber of its topic, a chunk of rows per statement so
   * that a township with 50,000 subscribers never holds the database or the event loop for long,
   * and then marks it queued: from then on its rows alone say who is owed it.
   */
  private async queueForTopic(message: StoredMessage): Promise<void> {
    this.queueingHere.add(message.messageId);
    try {
      const tokens = await subscribersOf(this.db, message.topic ?? '');
      await inTurns(tokens, kQueueChunk, (chunk) => insertDeliveries(this.db, message.messageId, chunk));
      await markQueued(this.db, message.messageId);
    } finally {
      this.queueingHere.delete(message.messageId);
    }
  }

  private deliver(connection: Connection, messageId: string, frame: string): void {
    if (connection.sent.has(messageId)) return;
    if (this.write(connection, frame)) connection.sent.add(messageId);
  }

  /**
   * Sends unless the socket's backlog is full. A device that cannot keep up is dropped rather than
   * buffered without end; what it was owed stays queued for its reconnect.
   */
  private write(connection: Connection, frame: string): boolean {
    const { socket } = connection;
    if (socket.readyState !== kOpen) return false;
    if (socket.bufferedAmount + frame.length > this.options.maxBacklogBytes) {
      this.warn(
        'backlog',
        `hub dropped a socket that could not keep up (${socket.bufferedAmount} bytes waiting)`,
      );
      socket.terminate();
      return false;
    }
    socket.send(frame);
    return true;
  }

  private join(connection: Connection, topic: string): void {
    connection.topics.add(topic);
    let sockets = this.byTopic.get(topic);
    if (sockets === undefined) {
      sockets = new Set();
      this.byTopic.set(topic, sockets);
    }
    sockets.add(connection);
  }

  private leave(connection: Connection, topic: string): void {
    connection.topics.delete(topic);
    const sockets = this.byTopic.get(topic);
    sockets?.delete(connection);
    if (sockets?.size === 0) this.byTopic.delete(topic);
  }

  private forget(connection: Connection): void {
    for (const topic of connection.topics) this.leave(connection, topic);
    if (this.connections.get(connection.token) === connection) this.connections.delete(connection.token);
  }

  private handleFrame(connection: Connection, text: string): void {
    connection.chain = connection.chain.then(async () => {
      // SQLite answers without leaving the microtask queue: frames already received from a thousand
      // sockets would otherwise all be worked off before the next HTTP request or alarm is read.
      await nextTurn();
      const frame = parseClientFrame(text);
      const reply = (answer: string) => void this.write(connection, answer);
      const refuse = (error: string) => {
        const now = this.clock.now();
        const last = connection.lastErrorReplyAt;
        if (last !== undefined && now - last < kErrorReplyEveryMs) return;
        connection.lastErrorReplyAt = now;
        reply(serverFrame({ type: 'error', error }));
      };
      if ('error' in frame) {
        refuse(frame.error);
        return;
      }
      try {
        if (frame.type === 'received') {
          this.receipts.add({ token: connection.token, messageId: frame.messageId });
        } else if (frame.type === 'subscribe') {
          if (!connection.topics.has(frame.topic) && connection.topics.size >= kMaxTopicsPerDevice) {
            refuse('too_many_topics');
            return;
          }
          // Report sirens name reporters: only phones registered by trusted, unbanned people may listen.
          if (frame.topic === kModFeedTopic && !(await isTrustedPushToken(this.db, connection.token))) {
            refuse(kServerErrors.notTrusted);
            return;
          }
          await addSubscription(this.db, connection.token, frame.topic, this.clock.now());
          this.join(connection, frame.topic);
          reply(serverFrame({ type: 'subscribed', topic: frame.topic }));
        } else {
          await removeSubscription(this.db, connection.token, frame.topic);
          this.leave(connection, frame.topic);
          reply(serverFrame({ type: 'unsubscribed', topic: frame.topic }));
        }
      } catch (error) {
        this.logger.error('hub frame failed', error);
        refuse('server');
      }
    });
  }
}

/** Works through `items` a chunk per turn of the event loop, so other sockets and requests are served in between. */
async function inTurns<T>(items: T[], size: number, work: (chunk: T[]) => unknown): Promise<void> {
  for (const [i, chunk] of chunks(items, size).entries()) {
    if (i > 0) await nextTurn();
    await work(chunk);
  }
}

/** Resolves on the next turn of the event loop, after the I/O waiting now is served. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The stored payload is already the message's JSON: wrap it without parsing it again. */
function messageFrame(payload: string, heldMs: number): string {
  return `{"type":"message","message":${payload},"heldMs":${Math.max(0, Math.round(heldMs))}}`;
}

function rawText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}
