import {
  kHubCloseCodes,
  kHubHeartbeatMs,
  kPushHubPath,
  kPushRegisterPath,
  type HubClientFrame,
  type HubServerFrame,
  type PushMessage,
  type PushRegisterAnswer,
} from '@tarvik/contract';
import type { DebugLog } from '../debug-log/types.ts';
import { errorText } from '../debug-log/error-text.ts';
import type { Prefs } from '../prefs/types.ts';
import { readPushMessage } from './hand-off.ts';
import type { HubPeers, PeerNote } from './hub-peers.ts';
import { datedOnPhoneClock } from './phone-clock.ts';
import type { BackgroundPushHandler, PushClient, PushListener } from './types.ts';

/** What the hub client needs of a WebSocket: the browser's and the `ws` package's both fit. */
export interface HubSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}
export type HubSocketConstructor = new (url: string) => HubSocket;

export interface HubPushClientOptions {
  /** Where the reference server runs, e.g. "https://alerts.example.org" (no trailing slash). */
  serverUrl: string;
  prefs: Prefs;
  log: DebugLog;
  WebSocket: HubSocketConstructor;
  /** Whether the page is shown: only then do messages go to the foreground listeners. */
  isVisible(): boolean;
  /**
   * Passes a message that arrived while the page is hidden to the background context (the service
   * worker); false when there is none to take it.
   */
  handOff(message: PushMessage): boolean;
  /**
   * The other pages of this installation, which share its token: only the one holding the claim
   * connects, and it passes on what it hears. Absent: this page is the only one.
   */
  peers?: HubPeers;
  /**
   * Registers a listener for the system saying the network is back (the browser's and web view's
   * `online` event). A connection made before it may be dead without a word, or a reconnect may
   * be waiting out its backoff: either is replaced by a fresh connection at once. Absent: the
   * client notices only by its silence timer.
   */
  onNetworkBack?: (listener: () => void) => void;
  /** Only tests shorten these. */
  timing?: Partial<HubTiming>;
  /** Spreads the reconnects (a number in [0, 1)); only tests replace it. */
  random?: () => number;
}

export interface HubTiming {
  /**
   * A lost connection is retried after a random wait of up to this long; the bound doubles on every
   * failed attempt up to `reconnectMaxMs`. Random, so that the phones of an instance that went away
   * do not all arrive at another one in the same instant.
   */
  reconnectFirstMs: number;
  reconnectMaxMs: number;
  /** How long a subscribe or unsubscribe waits for the hub's confirmation. */
  confirmMs: number;
  /** No frame for this long (the hub sends a heartbeat every 30 s) and the connection counts as dead. */
  silenceMs: number;
  /**
   * An attempt not open after this long is given up for a fresh one: TCP waits 1, 2, 4 … s between
   * lost handshake packets, so on a lossy network a new attempt gets through sooner. Doubled for each
   * further failed attempt (up to `silenceMs`), so a slow network still gets through.
   */
  openMs: number;
}

const kDefaultTiming: HubTiming = {
  reconnectFirstMs: 1_000,
  reconnectMaxMs: 30_000,
  confirmMs: 10_000,
  // One heartbeat may be late or lost; two in a row and a bit more is a dead connection.
  silenceMs: 2 * kHubHeartbeatMs + 15_000,
  openMs: 4_000,
};
/** The shortest reconnect wait, as a share of `reconnectFirstMs`: a failing server is never retried in a loop. */
const kReconnectFloor = 0.1;
const kTokenKey = 'hub_push_token';
const kRegisterTimeoutMs = 15_000;
const kOpen = 1;
/** Message ids remembered for de-duplication; the hub redelivers only recent unconfirmed ones. */
const kSeenLimit = 500;

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

type Confirmation = 'subscribed' | 'unsubscribed';

/**
 * The reference server's push hub over one WebSocket: registers once for a device token, keeps the
 * topic set across reconnects, confirms every message and drops repeats of one already handled.
 */
export class HubPushClient implements PushClient {
  readonly #options: HubPushClientOptions;
  readonly #timing: HubTiming;
  readonly #topics = new Set<string>();
  /** Left while disconnected: the hub keeps topics across reconnects, so these are sent on the next open. */
  readonly #dropped = new Set<string>();
  /**
   * Topics the hub confirmed for this token since they were last asked for. It keeps them across
   * reconnects, so a new connection asks only for the others: a crowd reconnecting to one instance
   * does not rewrite every subscription it already holds.
   */
  readonly #held = new Set<string>();
  readonly #waiters = new Map<string, Waiter[]>();
  readonly #seen = new Set<string>();
  readonly #messageListeners: PushListener[] = [];
  readonly #openedListeners: PushListener[] = [];
  readonly #unopened: { message: PushMessage; receivedAt?: number }[] = [];
  readonly #tokenListeners: ((token: string) => void)[] = [];
  /** Messages for the foreground that came before anyone listened. */
  readonly #undelivered: PushMessage[] = [];
  #backgroundHandler: BackgroundPushHandler | undefined;
  #token: Promise<string> | undefined;
  #socket: HubSocket | undefined;
  #connecting = false;
  /** Attempts since the last connection that opened: each doubles the longest wait before the next. */
  #failedAttempts = 0;
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  #silenceTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  /** Whether this page is the one that holds the installation's hub connection. */
  #holding: boolean;
  readonly #giveUpClaim: () => void;

  constructor(options: HubPushClientOptions) {
    this.#options = options;
    this.#timing = { ...kDefaultTiming, ...options.timing };
    const { peers } = options;
    this.#holding = peers === undefined;
    if (peers === undefined) {
      this.#giveUpClaim = () => undefined;
    } else {
      peers.onNote((note) => this.#onNote(note));
      this.#giveUpClaim = peers.claim(() => this.#take());
    }
    options.onNetworkBack?.(() => this.#onNetworkBack());
  }

  /** The hub needs no permission; notification permission is the notifier's to ask. */
  requestPermission(): Promise<void> {
    return Promise.resolve();
  }

  subscribe(topic: string): Promise<void> {
    this.#topics.add(topic);
    this.#dropped.delete(topic);
    this.#held.delete(topic);
    return this.#confirmed('subscribe', topic);
  }

  unsubscribe(topic: string): Promise<void> {
    this.#topics.delete(topic);
    this.#dropped.add(topic);
    this.#held.delete(topic);
    return this.#confirmed('unsubscribe', topic);
  }

  async getToken(): Promise<string> {
    this.#token ??= this.#loadOrRegister();
    try {
      return await this.#token;
    } catch (error) {
      this.#token = undefined;
      throw error;
    }
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.#tokenListeners.push(listener);
  }

  onMessage(listener: PushListener): void {
    this.#messageListeners.push(listener);
    const waiting = this.#undelivered.splice(0);
    for (const message of waiting) this.#route(message);
    this.#connect();
  }

  onMessageOpened(listener: PushListener): void {
    this.#openedListeners.push(listener);
    for (const { message, receivedAt } of this.#unopened.splice(0)) listener(message, receivedAt);
  }

  /**
   * The background context reports that the user opened the notification of `message`. Kept until
   * a listener comes: a page started by the tap hears of it before the app has set up its listener.
   */
  deliverOpened(message: PushMessage, receivedAt?: number): void {
    if (this.#openedListeners.length === 0) this.#unopened.push({ message, receivedAt });
    for (const listener of this.#openedListeners) listener(message, receivedAt);
  }

  /** A page started from a notification learns of it through `deliverOpened`, not here. */
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.#backgroundHandler = handler;
  }

  /** Disconnects for good (tests, and a page being torn down); another page may then take over. */
  close(): void {
    this.#closed = true;
    this.#giveUpClaim();
    clearTimeout(this.#reconnectTimer);
    clearTimeout(this.#silenceTimer);
    this.#socket?.close();
    this.#socket = undefined;
    this.#failWaiters(new Error('push hub closed'));
  }

  /** One page at a time: two pages starting together must not register two tokens. */
  #loadOrRegister(): Promise<string> {
    const load = async () => {
      const stored = await this.#options.prefs.get(kTokenKey);
      if (typeof stored === 'string' && stored !== '') return stored;
      return this.#register();
    };
    return this.#options.peers ? this.#options.peers.exclusive(load) : load();
  }

  /** This page now holds the connection: the holder before it went away. */
  #take(): void {
    if (this.#closed) return;
    this.#holding = true;
    if (this.#messageListeners.length > 0 || this.#topics.size > 0 || this.#dropped.size > 0) this.#connect();
  }

  #onNote(note: PeerNote): void {
    if (this.#closed) return;
    switch (note.kind) {
      case 'message':
        if (!this.#holding) this.#onMessage(note.message);
        break;
      case 'topic':
        // Confirmed to every page once the hub answers; a failure is the asking page's to see (its wait ends).
        if (this.#holding) this[note.op](note.topic).catch(() => undefined);
        break;
      case 'confirmed':
        if (!this.#holding) this.#resolveWaiters(note.key);
        break;
    }
  }

  async #register(): Promise<string> {
    const response = await fetch(this.#options.serverUrl + kPushRegisterPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{}',
      signal: AbortSignal.timeout(kRegisterTimeoutMs),
    });
    if (response.status !== 200) throw new Error(`push register failed: http_${response.status}`);
    const answer = (await response.json()) as Partial<PushRegisterAnswer> | null;
    if (typeof answer?.token !== 'string' || answer.token === '')
      throw new Error('push register gave no token');
    await this.#options.prefs.set(kTokenKey, answer.token);
    return answer.token;
  }

  /** Sends the change now or on the next open, and waits for the hub to confirm it. */
  #confirmed(type: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    const reply: Confirmation = type === 'subscribe' ? 'subscribed' : 'unsubscribed';
    const key = `${reply}:${topic}`;
    const confirmation = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        remove();
        reject(new Error(`push hub did not confirm ${type} ${topic}`));
      }, this.#timing.confirmMs);
      const waiter: Waiter = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      const remove = () => {
        const list = this.#waiters.get(key)?.filter((w) => w !== waiter) ?? [];
        if (list.length > 0) this.#waiters.set(key, list);
        else this.#waiters.delete(key);
      };
      this.#waiters.set(key, [...(this.#waiters.get(key) ?? []), waiter]);
    });
    if (!this.#holding) this.#options.peers?.post({ kind: 'topic', op: type, topic });
    else if (this.#socket?.readyState === kOpen) this.#send({ type, topic });
    else this.#connect();
    return confirmation;
  }

  #connect(): void {
    if (this.#closed || !this.#holding || this.#socket || this.#connecting) return;
    this.#connecting = true;
    clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = undefined;
    this.getToken().then(
      (token) => {
        this.#connecting = false;
        if (!this.#closed && !this.#socket) this.#open(token);
      },
      (error: unknown) => {
        this.#connecting = false;
        this.#options.log.line('push hub register fail: ' + errorText(error));
        this.#retryLater();
      },
    );
  }

  #open(token: string): void {
    const base = this.#options.serverUrl.replace(/^http/, 'ws');
    const socket = new this.#options.WebSocket(`${base}${kPushHubPath}?token=${encodeURIComponent(token)}`);
    this.#socket = socket;
    // The first retry after a lost connection is already counted as failed when it starts.
    const openMs = Math.min(
      this.#timing.silenceMs,
      this.#timing.openMs * 2 ** Math.max(0, this.#failedAttempts - 1),
    );
    this.#giveUpUnlessHeard(socket, openMs, `not open after ${openMs / 1000} s`);
    socket.addEventListener('open', () => {
      this.#failedAttempts = 0;
      this.#expectFrame(socket);
      for (const topic of this.#dropped) this.#send({ type: 'unsubscribe', topic });
      for (const topic of this.#topics) if (!this.#held.has(topic)) this.#send({ type: 'subscribe', topic });
    });
    // A failed connection also closes, and the close event handles it; heard here so that no
    // socket implementation treats the error as unhandled.
    socket.addEventListener('error', () => undefined);
    socket.addEventListener('message', (event) => {
      if (this.#socket === socket) this.#expectFrame(socket);
      if (typeof event.data === 'string') this.#onFrame(event.data);
    });
    socket.addEventListener('close', (event) => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      clearTimeout(this.#silenceTimer);
      if (event.code === kHubCloseCodes.unknownToken) {
        void this.#replaceToken();
      } else if (event.code === kHubCloseCodes.replaced) {
        // Something outside the pages' claim took the token's connection (a browser without Web
        // Locks, an older build). Take it back, but only after the longest wait, so the two do not
        // fight over it.
        this.#options.log.line('push hub: connection taken over by another page');
        this.#retryLater(this.#timing.reconnectMaxMs);
      } else {
        this.#retryLater();
      }
    });
  }

  /**
   * A connection can die without a close event (a mobile network dropping its state): one that
   * stays silent past the heartbeat is given up and replaced.
   */
  #expectFrame(socket: HubSocket): void {
    const { silenceMs } = this.#timing;
    this.#giveUpUnlessHeard(socket, silenceMs, `no frame for ${silenceMs / 1000} s`);
  }

  /** Closes `socket` and tries again unless it opens or brings a frame within `ms`. */
  #giveUpUnlessHeard(socket: HubSocket, ms: number, why: string): void {
    clearTimeout(this.#silenceTimer);
    this.#silenceTimer = setTimeout(() => {
      if (this.#socket !== socket) return;
      this.#options.log.line(`push hub: ${why}, reconnecting`);
      this.#socket = undefined;
      socket.close();
      this.#retryLater();
    }, ms);
  }

  /** The hub forgot this device: register afresh and tell the app, which registers the new token. */
  async #replaceToken(): Promise<void> {
    // A new token holds no topics: every one is asked for again.
    this.#held.clear();
    try {
      await this.#options.prefs.remove(kTokenKey);
      this.#token = this.#register();
      const token = await this.#token;
      for (const listener of this.#tokenListeners) listener(token);
    } catch (error) {
      this.#token = undefined;
      this.#options.log.line('push hub register fail: ' + errorText(error));
    }
    this.#retryLater();
  }

  /**
   * The network is back: a socket from before may be dead without a close (its packets went
   * nowhere, and TCP retries on a backoff of its own), and a waiting reconnect may be seconds away.
   * Both are replaced by a connection made now; the hub resends what is unconfirmed on it.
   */
  #onNetworkBack(): void {
    if (this.#closed || !this.#holding || this.#connecting) return;
    const socket = this.#socket;
    if (socket === undefined && this.#reconnectTimer === undefined) return;
    this.#options.log.line('push hub: network back, reconnecting');
    this.#socket = undefined;
    clearTimeout(this.#silenceTimer);
    socket?.close();
    this.#failedAttempts = 0;
    this.#connect();
  }

  /** After `delay`, or else a jittered wait for the next attempt. */
  #retryLater(delay?: number): void {
    if (this.#closed || this.#reconnectTimer !== undefined) return;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = undefined;
      this.#connect();
    }, delay ?? this.#jitteredDelay());
  }

  /** Full jitter: anywhere between a small floor and the attempt's bound, so a crowd spreads out. */
  #jitteredDelay(): number {
    const { reconnectFirstMs, reconnectMaxMs } = this.#timing;
    const bound = Math.min(reconnectMaxMs, reconnectFirstMs * 2 ** this.#failedAttempts);
    this.#failedAttempts += 1;
    const floor = reconnectFirstMs * kReconnectFloor;
    return floor + (this.#options.random ?? Math.random)() * Math.max(0, bound - floor);
  }

  #onFrame(text: string): void {
    let frame: HubServerFrame;
    try {
      frame = JSON.parse(text) as HubServerFrame;
    } catch (error) {
      this.#options.log.line('push hub frame fail: ' + errorText(error));
      return;
    }
    switch (frame.type) {
      case 'subscribed':
      case 'unsubscribed':
        if (frame.type === 'unsubscribed') this.#dropped.delete(frame.topic);
        else if (this.#topics.has(frame.topic)) this.#held.add(frame.topic);
        this.#resolveWaiters(`${frame.type}:${frame.topic}`);
        this.#options.peers?.post({ kind: 'confirmed', key: `${frame.type}:${frame.topic}` });
        break;
      case 'message': {
        const message = readPushMessage(frame.message);
        if (message?.messageId !== undefined) {
          this.#onMessage(
            datedOnPhoneClock({ ...message, messageId: message.messageId }, frame.heldMs, Date.now()),
          );
        } else {
          this.#options.log.line('push hub frame fail: message without id or data');
        }
        break;
      }
      case 'error':
        this.#options.log.line('push hub error: ' + frame.error);
        break;
      case 'heartbeat':
        // Heard: the connection lives (the timer was reset when the frame came).
        break;
    }
  }

  #resolveWaiters(key: string): void {
    for (const waiter of this.#waiters.get(key) ?? []) waiter.resolve();
    this.#waiters.delete(key);
  }

  #onMessage(message: PushMessage & { messageId: string }): void {
    if (!this.#seen.has(message.messageId)) {
      this.#seen.add(message.messageId);
      if (this.#seen.size > kSeenLimit) this.#seen.delete(this.#seen.values().next().value as string);
      this.#route(message);
      if (this.#holding) this.#options.peers?.post({ kind: 'message', message });
    }
    // Confirmed even when repeated: the hub resends until it hears back.
    this.#send({ type: 'received', messageId: message.messageId });
  }

  #route(message: PushMessage): void {
    if (!this.#options.isVisible()) {
      if (this.#options.handOff(message)) return;
      // No background context controls the page: run the handler here so the alarm is still acknowledged.
      if (this.#backgroundHandler) {
        this.#backgroundHandler(message).catch((error: unknown) => {
          this.#options.log.line('push background fail: ' + errorText(error));
        });
        return;
      }
    }
    if (this.#messageListeners.length === 0) {
      this.#undelivered.push(message);
      return;
    }
    for (const listener of this.#messageListeners) listener(message);
  }

  #send(frame: HubClientFrame): void {
    if (this.#socket?.readyState === kOpen) this.#socket.send(JSON.stringify(frame));
  }

  #failWaiters(error: Error): void {
    for (const list of this.#waiters.values()) for (const waiter of list) waiter.reject(error);
    this.#waiters.clear();
  }
}
