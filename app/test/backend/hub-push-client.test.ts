/*
 * Tests the push client at three levels: against the real reference server, against a small
 * scripted WebSocket server, and on a fake clock with sockets that never touch the network. The
 * first two build clients with `phone`, which collects what was shown, handed off and logged so a
 * test can wait for it with `vi.waitFor`. One reference server is shared by the tests and
 * restarted by some of them, so tests keep apart by using topics of their own. The fake-clock
 * tests drive `SilentSocket` by hand, moving time forward and reading from the list of sockets
 * made when each attempt began and ended.
 */
import type { PushMessage } from '@tarvik/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs, MemoryStorage } from '../../src/platform/prefs/memory.ts';
import {
  HubPushClient,
  type HubSocket,
  type HubSocketConstructor,
  type HubTiming,
} from '../../src/platform/push-client/hub.ts';
import { describePushClientContract } from '../../src/platform/push-client/push-client.contract.ts';
import { MemoryPeerNetwork, type HubPeers } from '../../src/platform/push-client/hub-peers.ts';
import { startReferenceServer, type ReferenceServer } from './reference-server.ts';

/**
 * Shared by the tests that need a real hub. A restart replaces `reference.server` but keeps the
 * port, so `reference.origin` stays valid for clients made earlier.
 */
let reference: ReferenceServer;
beforeAll(async () => {
  reference = await startReferenceServer();
});
afterAll(() => reference.stop());

/**
 * Clients made by `phone` and `fakeClockPhone`, closed after each test so that none keeps
 * reconnecting into the next one. `splice(0)` empties the list while handing its old contents to
 * the loop. Some tests close a client themselves, so `close` has to bear a second call.
 */
const clients: HubPushClient[] = [];
afterEach(() => {
  for (const client of clients.splice(0)) client.close();
});

/**
 * `visible` and `workerPresent` are switches that a test flips while the client runs; the arrays
 * and the log fill up as messages arrive.
 */
interface Phone {
  hub: HubPushClient;
  storage: MemoryStorage;
  shown: PushMessage[];
  handedOff: PushMessage[];
  log: MemoryDebugLog;
  visible: boolean;
  workerPresent: boolean;
}

/**
 * Passing the same `storage` to two calls makes two clients of one installation, as after a
 * restart or on two pages. Without `peers` the two know nothing of each other.
 */
function phone(
  storage = new MemoryStorage(),
  serverUrl = reference.origin,
  peers?: HubPeers,
  timing: Partial<HubTiming> = {},
  socket: HubSocketConstructor = WebSocket,
): Phone {
  const log = new MemoryDebugLog();
  const shown: PushMessage[] = [];
  const handedOff: PushMessage[] = [];
  // The callbacks below read this object at the moment a message arrives, and the same object is
  // returned as the phone. That is why setting `p.visible = false` later takes effect; returning a
  // copy would cut that link.
  const state = { visible: true, workerPresent: true };
  const hub = new HubPushClient({
    serverUrl,
    prefs: new MemoryPrefs(storage),
    log,
    WebSocket: socket,
    isVisible: () => state.visible,
    handOff: (message) => {
      if (!state.workerPresent) return false;
      handedOff.push(message);
      return true;
    },
    timing: { reconnectFirstMs: 20, reconnectMaxMs: 100, confirmMs: 3_000, ...timing },
    ...(peers && { peers }),
  });
  // Adding this listener also starts the connection: the fake-clock tests see no socket before it.
  // A client from `phone` is therefore already connecting when it is returned.
  hub.onMessage((message) => shown.push(message));
  clients.push(hub);
  return Object.assign(state, { hub, storage, shown, handedOff, log });
}

/**
 * Sends through the hub inside the server process. The hub is looked up on each call because a
 * restart puts a new server in `reference.server`; a hub kept from before would belong to the
 * closed one.
 */
function publish(topic: string, data: Record<string, string>) {
  const hub = reference.server.hub;
  if (!hub) throw new Error('the reference server runs without its hub');
  return hub.send(
    { topic },
    { type: 'broadcast', data, ttlMs: 60_000, priority: 'high', channelId: 'air_raid_notice' },
  );
}

describe('HubPushClient against the reference hub', () => {
  it('registers once, keeps the token, and delivers a topic message to the foreground once', async () => {
    const storage = new MemoryStorage();
    const first = phone(storage);
    const token = await first.hub.getToken();
    expect(await first.hub.getToken()).toBe(token);
    // The token is stored as JSON text, hence the parse. With nothing stored the fallback parses
    // to null, and the comparison fails plainly instead of throwing.
    expect(JSON.parse(storage.texts.get('hub_push_token') ?? 'null')).toBe(token);

    await first.hub.subscribe('twp_a1');
    const { messageId } = await publish('twp_a1', { type: 'broadcast', title: 'hello' });
    await vi.waitFor(() =>
      expect(first.shown).toEqual([{ messageId, data: { type: 'broadcast', title: 'hello' } }]),
    );
    first.hub.close();

    // Same installation after a restart: same token, and the confirmed message is not delivered again.
    const again = phone(storage);
    expect(await again.hub.getToken()).toBe(token);
    await again.hub.subscribe('twp_a1');
    const second = await publish('twp_a1', { type: 'broadcast', title: 'second' });
    // The whole list is compared, so a repeat of the first message would fail here as well.
    await vi.waitFor(() => expect(again.shown.map((m) => m.messageId)).toEqual([second.messageId]));
  });

  it('hands messages to the background context while hidden, or runs the handler when there is none', async () => {
    const p = phone();
    const ran: PushMessage[] = [];
    p.hub.setBackgroundHandler((message) => {
      ran.push(message);
      return Promise.resolve();
    });
    await p.hub.subscribe('twp_b1');
    // Changed only after the subscription is in place, so the same connection serves both halves
    // of the test.
    p.visible = false;
    await publish('twp_b1', { type: 'broadcast', title: 'to worker' });
    await vi.waitFor(() => expect(p.handedOff).toHaveLength(1));
    // From here `handOff` returns false, which makes the client run the background handler itself.
    // The first message was handed off, so `ran` must hold only the second.
    p.workerPresent = false;
    await publish('twp_b1', { type: 'broadcast', title: 'in page' });
    await vi.waitFor(() => expect(ran.map((m) => m.data.title)).toEqual(['in page']));
    expect(p.shown).toEqual([]);
  });

  it('after a server restart reconnects and applies topic changes made while it was away', async () => {
    const p = phone(new MemoryStorage(), reference.origin, undefined, {}, RecordingSocket);
    await p.hub.subscribe('twp_c1');
    await p.hub.subscribe('twp_c2');
    await reference.server.close();
    // Emptied in place because the array is static and shared by all recording sockets. What
    // remains afterwards are the frames sent since the server went down.
    RecordingSocket.sent.length = 0;
    // Started but not awaited, since the server that would confirm them is still down. A rejected
    // unsubscribe is turned into a value so that it cannot fail `Promise.all`; only its effect is
    // checked below. A rejected subscribe does fail the test.
    const changes = [p.hub.unsubscribe('twp_c1').catch(() => 'late'), p.hub.subscribe('twp_c3')];
    await reference.restart();
    await Promise.all(changes);
    await publish('twp_c1', { type: 'broadcast', title: 'left' });
    await publish('twp_c2', { type: 'broadcast', title: 'kept' });
    await publish('twp_c3', { type: 'broadcast', title: 'joined' });
    // Sorted because the order of arrival does not matter here. The message to `twp_c1` was
    // published first and must not show up.
    await vi.waitFor(() => expect(p.shown.map((m) => m.data.title).sort()).toEqual(['joined', 'kept']));
    // The hub kept the confirmed topic: the new connection asked only for the changes.
    expect(RecordingSocket.sent.filter((frame) => frame.type !== 'received')).toEqual([
      { type: 'unsubscribe', topic: 'twp_c1' },
      { type: 'subscribe', topic: 'twp_c3' },
    ]);
  });

  it('asks for every topic again once the hub has forgotten its token', async () => {
    const p = phone();
    await p.hub.subscribe('twp_g1');
    // Removes the token from the server's database behind the client's back. The restart that
    // follows drops the connection, so the client has to come back with a token the hub no longer
    // knows.
    await reference.server.db
      .deleteFrom('push_tokens')
      .where('token', '=', await p.hub.getToken())
      .execute();
    await reference.restart();
    // Published until one arrives: only a subscription under the new token can bring it.
    await vi.waitFor(async () => {
      // `waitFor` runs this callback again until it passes, so several messages may go out. The
      // check is therefore for a list that is not empty, not for an exact count.
      await publish('twp_g1', { type: 'broadcast', title: 'new token' });
      expect(p.shown).not.toEqual([]);
    });
  });

  it('registers afresh when the hub does not know its token, and says so', async () => {
    const storage = new MemoryStorage();
    // Written through `MemoryPrefs`, so it is stored in the form in which the client reads it.
    await new MemoryPrefs(storage).set('hub_push_token', 'forgotten-token');
    const p = phone(storage);
    const refreshed: string[] = [];
    // Added before the first `await` after `phone`, so the client, already connecting, cannot get
    // its new token before someone listens.
    p.hub.onTokenRefresh((token) => refreshed.push(token));
    await p.hub.subscribe('twp_d1');
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe('forgotten-token');
    expect(await p.hub.getToken()).toBe(refreshed[0]);
    await publish('twp_d1', { type: 'broadcast', title: 'new token' });
    await vi.waitFor(() => expect(p.shown).toHaveLength(1));
  });
});

describe('HubPushClient against the reference hub', () => {
  describePushClientContract(() => {
    const p = phone(new MemoryStorage(), reference.origin, undefined, { confirmMs: 500 });
    return Promise.resolve({
      client: p.hub,
      // Waits for the send but drops its result, as the contract's callback returns nothing.
      publish: async (topic, data) => {
        await publish(topic, data);
      },
      refusedTopic: 'twp_../etc',
      close: () => p.hub.close(),
    });
  });
});

describe('HubPushClient on two pages of one installation', () => {
  it('one page holds the connection, both hear it, and the other takes over when the holder goes', async () => {
    const storage = new MemoryStorage();
    // The peers of one network stand for pages that can reach each other, which is how a request
    // made on one page gets to the page with the connection.
    const pages = new MemoryPeerNetwork();
    const holder = phone(storage, reference.origin, pages.peer());
    const other = phone(storage, reference.origin, pages.peer());
    await holder.hub.subscribe('twp_e1');
    // Asked on the page without the connection, done by the holder.
    await other.hub.subscribe('twp_e2');
    expect(await other.hub.getToken()).toBe(await holder.hub.getToken());

    const first = await publish('twp_e2', { type: 'broadcast', title: 'both' });
    await vi.waitFor(() => {
      expect(holder.shown.map((m) => m.messageId)).toEqual([first.messageId]);
      expect(other.shown.map((m) => m.messageId)).toEqual([first.messageId]);
    });

    holder.hub.close();
    // Published without waiting for the takeover, so the message must arrive even if no page is
    // connected at that moment.
    const next = await publish('twp_e1', { type: 'broadcast', title: 'after' });
    await vi.waitFor(() =>
      expect(other.shown.map((m) => m.messageId)).toEqual([first.messageId, next.messageId]),
    );
    // With peers the connection passes over in an orderly way. The log line ruled out here is the
    // one the next test expects, where two pages without peers compete for one token.
    expect([...holder.log.lines, ...other.log.lines].join('\n')).not.toContain('taken over');
  });

  it('a page whose connection another one took takes it back once that one is gone', async () => {
    const storage = new MemoryStorage();
    const first = phone(storage);
    await first.hub.subscribe('twp_f1');
    const second = phone(storage);
    await second.hub.subscribe('twp_f1');
    // Waits until the first page has noticed its loss. Closing the second one earlier would not
    // show that a page already displaced comes back.
    await vi.waitFor(() =>
      expect(first.log.lines).toContain('push hub: connection taken over by another page'),
    );
    second.hub.close();
    const { messageId } = await publish('twp_f1', { type: 'broadcast', title: 'back' });
    await vi.waitFor(() => expect(first.shown.map((m) => m.messageId)).toContain(messageId));
  });
});

/** A hub of our own that sends `frames` to whoever connects, recording the frames it receives. */
async function scriptedHub(frames: object[]) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise((resolve) => server.once('listening', resolve));
  const received: { type: string; messageId?: string }[] = [];
  server.on('connection', (socket) => {
    socket.on('message', (data: Buffer) => received.push(JSON.parse(data.toString('utf8')) as never));
    // Sent as soon as a client connects, without waiting for it to subscribe or send anything.
    for (const frame of frames) socket.send(JSON.stringify(frame));
  });
  const { port } = server.address() as { port: number };
  return {
    received,
    async phone() {
      const storage = new MemoryStorage();
      // This server only speaks WebSocket and cannot register anyone, so the client starts with a
      // token already stored.
      await new MemoryPrefs(storage).set('hub_push_token', 'tok');
      return phone(storage, `http://127.0.0.1:${port}`);
    },
    async close() {
      // Closing a `ws` server leaves its open connections alone, and the close callback waits for
      // them to end. They are cut first so that the wait finishes.
      for (const client of server.clients) client.terminate();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

describe('HubPushClient against a scripted hub', () => {
  it('confirms every delivery but shows a repeated message once', async () => {
    const frame = { type: 'message', message: { messageId: 'm-1', data: { type: 'test_siren' } } };
    const hub = await scriptedHub([frame, frame]);
    try {
      const p = await hub.phone();
      await vi.waitFor(() =>
        expect(hub.received.filter((f) => f.type === 'received').map((f) => f.messageId)).toEqual([
          'm-1',
          'm-1',
        ]),
      );
      // Checked after both confirmations have come in, so the repeated frame has already reached
      // the client and the count of one is meaningful.
      expect(p.shown).toHaveLength(1);
    } finally {
      await hub.close();
    }
  });

  it('delivers a message whose data is not all text, with plain values as text', async () => {
    // `true` and `2` must arrive as 'true' and '2', while the null `zone` is left out altogether
    // instead of becoming the text 'null'.
    const data = { type: 'air_raid_alert', alertId: 'a-7', isImpact: true, zone: null, wave: 2 };
    const hub = await scriptedHub([{ type: 'message', message: { messageId: 'm-7', data } }]);
    try {
      const p = await hub.phone();
      await vi.waitFor(() =>
        expect(p.shown).toEqual([
          { messageId: 'm-7', data: { type: 'air_raid_alert', alertId: 'a-7', isImpact: 'true', wave: '2' } },
        ]),
      );
      expect(hub.received).toContainEqual({ type: 'received', messageId: 'm-7' });
    } finally {
      await hub.close();
    }
  });
});

/** The `ws` socket, keeping every frame a client sends. */
class RecordingSocket extends WebSocket {
  static readonly sent: { type: string; topic?: string }[] = [];
  override send(data: string): void {
    // Recorded before the real send, so a frame is listed even if `super.send` throws.
    RecordingSocket.sent.push(JSON.parse(data) as never);
    super.send(data);
  }
}

/** A socket whose connection can die silently: closing it fires nothing, as on a dropped network. */
class SilentSocket implements HubSocket {
  /**
   * In order of creation, so an index is the number of the attempt. `beforeEach` replaces the
   * list, which keeps the indexes starting from 0 in each test.
   */
  static made: SilentSocket[] = [];
  readyState = 0;
  closed = false;
  closedAt: number | undefined;
  /** When it was made, on the fake clock. */
  readonly at = Date.now();
  readonly #listeners = new Map<string, ((event: never) => void)[]>();
  constructor(readonly url: string) {
    SilentSocket.made.push(this);
  }
  send(): void {}
  /**
   * Notes the time but emits no `close` event, so the client must move on by itself after giving
   * up a socket. A test that wants the event calls `emit('close')`.
   */
  close(): void {
    this.closed = true;
    this.closedAt = Date.now();
    this.readyState = 3;
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }
  /**
   * Sets `readyState` before calling the listeners, so they see the state that fits the event: 3
   * after a close, 1 otherwise.
   */
  emit(type: 'open' | 'message' | 'close', event: object = {}): void {
    this.readyState = type === 'close' ? 3 : 1;
    for (const listener of this.#listeners.get(type) ?? []) listener(event as never);
  }
}

describe('HubPushClient on a fake clock', () => {
  beforeEach(() => {
    // Fakes `Date` along with the timers, so `at` and `closedAt` on the sockets can be compared to
    // the millisecond.
    vi.useFakeTimers();
    SilentSocket.made = [];
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A client with a stored token over silent sockets; `networkBack` plays the system's `online` event. */
  async function fakeClockPhone(random?: () => number) {
    const storage = new MemoryStorage();
    await new MemoryPrefs(storage).set('hub_push_token', 'tok');
    const log = new MemoryDebugLog();
    const networkBack: (() => void)[] = [];
    // No `timing` is passed, so these tests pin the client's own default waits and limits.
    const hub = new HubPushClient({
      serverUrl: 'http://127.0.0.1:9',
      prefs: new MemoryPrefs(storage),
      log,
      WebSocket: SilentSocket,
      isVisible: () => true,
      handOff: () => false,
      onNetworkBack: (listener) => networkBack.push(listener),
      ...(random && { random }),
    });
    clients.push(hub);
    return { hub, log, networkBack: () => networkBack.forEach((listener) => listener()) };
  }

  /** Lets the client make its next socket, and answers it. */
  async function nextSocket(): Promise<SilentSocket> {
    const count = SilentSocket.made.length;
    // At most 700 steps of 50 ms, 35 s in all, which is more than the longest reconnect wait of 30
    // s. The caller may resume up to 50 ms after the socket was made, so exact waits are measured
    // from `socket.at`.
    for (let i = 0; i < 700 && SilentSocket.made.length === count; i++) await vi.advanceTimersByTimeAsync(50);
    const socket = SilentSocket.made[count];
    if (socket === undefined) throw new Error('no new socket within 35 s');
    return socket;
  }

  it('gives up a connection after 75 s without a frame and opens a new one; heartbeats keep it', async () => {
    const { hub, log } = await fakeClockPhone();
    hub.onMessage(() => undefined);
    // Moves no time but lets pending promises settle, after which the first socket exists.
    await vi.advanceTimersByTimeAsync(0);
    const first = SilentSocket.made[0]!;
    first.emit('open');
    // Four heartbeats 30 s apart keep the connection for 120 s, well past the 75 s limit, so each
    // must restart the count. The limit then runs from the last one: still open after 74,999 ms,
    // closed one millisecond later.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      first.emit('message', { data: '{"type":"heartbeat"}' });
    }
    await vi.advanceTimersByTimeAsync(74_999);
    expect(first.closed).toBe(false);
    expect(SilentSocket.made).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(first.closed).toBe(true);
    expect(log.lines).toContain('push hub: no frame for 75 s, reconnecting');
    // The random source is not fixed here, so this covers the longest first wait, 1 s.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(SilentSocket.made).toHaveLength(2);
  });

  it('gives up an attempt that does not open for a fresh one, allowing each failed one twice as long', async () => {
    const { hub, log } = await fakeClockPhone(() => 0);
    hub.onMessage(() => undefined);
    // The seven failed attempts last 203 s and the waits between them 0.1 s each, so the eighth
    // socket is made at about 203.7 s, within the 300 steps.
    for (let i = 0; i < 300 && SilentSocket.made.length < 8; i++) await vi.advanceTimersByTimeAsync(1_000);
    // Leaves out the eighth socket, which is still waiting to open. One that was never closed
    // gives NaN and fails the comparison.
    const lifetimes = SilentSocket.made
      .slice(0, 7)
      .map((socket) => (socket.closedAt ?? Number.NaN) - socket.at);
    const socket = SilentSocket.made[7]!;
    // Doubling starts after the second attempt, and the last value is capped at 75 s where
    // doubling would give 128 s.
    expect(lifetimes).toEqual([4_000, 4_000, 8_000, 16_000, 32_000, 64_000, 75_000]);
    expect(log.lines).toContain('push hub: not open after 4 s, reconnecting');

    // One that opens in time is kept, and the next loss starts from the first bound again.
    await vi.advanceTimersByTimeAsync(3_900);
    socket.emit('open');
    // 60 s without a frame stays under the 75 s silence limit, so nothing but a leftover opening
    // limit could close the socket here.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.closed).toBe(false);
    socket.emit('close', { code: 1006 });
    const retry = await nextSocket();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(retry.closedAt! - retry.at).toBe(4_000);
  });

  // After an open connection is lost: a wait of up to 1 s, then up to 2, 4, … 30 s while attempts
  // fail, each anywhere from 0.1 s to its bound; a connection that opens starts the series again.
  it.each([
    { random: 0, waits: [100, 100, 100, 100, 100, 100, 100, 100] },
    { random: 0.5, waits: [550, 1050, 2050, 4050, 8050, 15_050, 15_050, 550] },
    { random: 0.75, waits: [775, 1525, 3025, 6025, 12_025, 22_525, 22_525, 775] },
  ])('reconnects after jittered waits with a random of $random', async ({ random, waits }) => {
    // The expected waits follow 100 + random × (bound − 100) ms. With 0.75 the first bound of
    // 1,000 gives 775 and the bound of 30,000 gives 22,525; the bounds run 1, 2, 4, 8, 16, 30, 30
    // s.
    const { hub } = await fakeClockPhone(() => random);
    hub.onMessage(() => undefined);
    let socket = await nextSocket();
    socket.emit('open');
    const seen: number[] = [];
    for (let attempt = 0; attempt < waits.length; attempt++) {
      // Read before the close is emitted, since `nextSocket` moves the clock on.
      const lostAt = Date.now();
      socket.emit('close', { code: 1006 });
      socket = await nextSocket();
      seen.push(socket.at - lostAt);
      // The seventh attempt gets through; the next loss starts from the first bound again.
      if (attempt === 6) socket.emit('open');
    }
    expect(seen).toEqual(waits);
  });

  it('replaces a connection that went silent as soon as the network is back, and only once', async () => {
    const { hub, log, networkBack } = await fakeClockPhone();
    const shown: PushMessage[] = [];
    hub.onMessage((message) => shown.push(message));
    const stale = await nextSocket();
    stale.emit('open');
    // Far below the 75 s silence limit, so only the network signal can explain the close that
    // follows.
    await vi.advanceTimersByTimeAsync(10_000);

    networkBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(stale.closed).toBe(true);
    expect(log.lines).toContain('push hub: network back, reconnecting');
    const fresh = SilentSocket.made[1];
    // Made at the very moment of the signal, with no reconnect wait in between.
    expect(fresh?.at).toBe(Date.now());
    fresh?.emit('open');
    fresh?.emit('message', {
      data: JSON.stringify({ type: 'message', message: { messageId: 'm-9', data: { type: 'test_siren' } } }),
    });
    expect(shown.map((message) => message.messageId)).toEqual(['m-9']);

    // The old connection's late close is not a loss of the new one.
    stale.emit('close', { code: 1006 });
    // Longer than any reconnect wait, yet short enough that the silent new connection does not
    // reach its own 75 s limit. A third socket could only come from the stale close.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(SilentSocket.made).toHaveLength(2);
  });

  it('cuts a reconnect wait short when the network is back', async () => {
    const { hub, networkBack } = await fakeClockPhone(() => 0.75);
    hub.onMessage(() => undefined);
    // Five failed attempts: the next one is 12 s away.
    for (let i = 0; i < 5; i++) (await nextSocket()).emit('close', { code: 1006 });
    // Only 1 s of the 12,025 ms wait has passed, so the sixth socket below must come from the
    // signal.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(SilentSocket.made).toHaveLength(5);

    networkBack();
    await vi.advanceTimersByTimeAsync(0);
    expect(SilentSocket.made).toHaveLength(6);
    // The new attempt failing starts the waits from the first bound again.
    const lostAt = Date.now();
    // Without the reset this wait would be 22,525 ms, the next in the series, instead of 775.
    SilentSocket.made[5]?.emit('close', { code: 1006 });
    expect((await nextSocket()).at - lostAt).toBe(775);
  });

  it('does nothing on a network signal before it connects or after it is closed', async () => {
    const { hub, networkBack } = await fakeClockPhone();
    networkBack();
    // 5 s is well beyond the first reconnect bound of 1 s, so an attempt set off by the signal
    // would have shown by now.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(SilentSocket.made).toHaveLength(0);

    hub.onMessage(() => undefined);
    (await nextSocket()).emit('open');
    hub.close();
    networkBack();
    await vi.advanceTimersByTimeAsync(5_000);
    // The one socket is the one opened before `close`; the signal after it must not bring the
    // client back.
    expect(SilentSocket.made).toHaveLength(1);
  });
});
