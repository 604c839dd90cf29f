/*
 * Opens connections to an in-process server over loopback and checks that a client which floods,
 * stops reading or dribbles its headers is cut off while others are still served. Raw sockets and
 * pings pick their own source address, which lets one machine play several callers against the
 * per-address cap. The tests of a suite share one server, so they let go of their sockets before
 * the next test counts or times anything. The last suite needs no server: it feeds text to the
 * parser of the process's open-file limit.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { softOpenFileLimit } from '../src/file-handles.ts';
import { publishBroadcast, publishTestAlert } from '../src/services/operator-pushes.ts';
import { newPushToken } from './support/api.ts';
import { HubClient, settle } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

/**
 * Defaults to spread from: startTestServer replaces a whole config section with the one passed in,
 * except `hub`, so an override must carry the section's other fields along.
 */
const kDefaults = loadConfig({});

/** A raw TCP connection from a chosen loopback address, resolved once connected. */
function rawConnection(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress }, () => resolve(socket));
    // This listener stays after the connection is made. A later reset by the server then rejects
    // an already settled promise, which does nothing, instead of being thrown as an unhandled
    // error event.
    socket.once('error', reject);
  });
}

/**
 * Resolves false on timeout rather than rejecting, so the caller's expectation decides what an
 * open socket means.
 */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  // A socket destroyed earlier may have emitted its close event already, and waiting for another
  // would run into the timeout.
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** `GET /api/ping.php` from a chosen loopback address on a fresh connection. */
function ping(port: number, localAddress = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/api/ping.php', localAddress, agent: false },
      (response) => {
        // The body has to be consumed, or the end event that resolves the promise never comes.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

function portOf(t: TestServer): number {
  return Number(new URL(t.base).port);
}

describe.each(kBackends)('no stranger can stall the server (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // The raised token burst covers the hundred-odd registrations of the flood test. The short
    // header limit, 300 ms checked every 50 ms, falls well within the 5 seconds the slow-header
    // test waits.
    t = await startTestServer(backend, {
      config: {
        // Every client here comes from 127.0.0.1.
        free: { ...kDefaults.free, pushTokens: { burst: 1000, perSecond: 1 } },
        hub: { ...kDefaults.hub, frames: { burst: 50, perSecond: 5 }, maxBacklogBytes: 256 * 1024 },
        connections: {
          ...kDefaults.connections,
          headersTimeoutMs: 300,
          requestTimeoutMs: 1000,
          timeoutCheckMs: 50,
        },
      },
    });
  });
  afterAll(() => t.stop());

  it('closes a socket flooding junk frames, and an alarm still reaches 100 other sockets at once', async () => {
    const watchers = await Promise.all(
      Array.from({ length: 100 }, async () => {
        const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
        await client.subscribe('twp_magway');
        return client;
      }),
    );
    /** Milliseconds from publishing an alarm until every watcher holds it. */
    const alarmTime = async () => {
      const started = performance.now();
      // Watchers match on this alarm's own id, because `next` also searches frames recorded
      // earlier and the previous alarm would satisfy a looser match.
      const { messageId } = await publishTestAlert(t.server.ctx, 'test', 'magway');
      await Promise.all(
        watchers.map((client) =>
          client.next((frame) => frame.type === 'message' && frame.message.messageId === messageId),
        ),
      );
      return performance.now() - started;
    };
    // Measured before the flooder connects, as the yardstick for the second measurement.
    const quiet = await alarmTime();

    const flooder = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    // Proves that the connection works in both directions first, so the close that follows is due
    // to the flood.
    await settle(flooder);
    // Junk as fast as the socket takes it, for as long as the hub keeps the socket open.
    const flood = async () => {
      while (flooder.socket.readyState === flooder.socket.OPEN) {
        for (let i = 0; i < 500; i++) flooder.socket.send('x');
        // Server and client share this process's event loop. Without this pause the hub could not
        // read the junk, nor could the client see its socket close and end the loop.
        await new Promise((resolve) => setImmediate(resolve));
      }
    };
    // Both run together: the flood ends only when the socket leaves the open state, and `closed`
    // fails the test if that takes over 3 seconds. Code 1008 is WebSocket's policy violation.
    await Promise.all([flood(), expect(flooder.closed()).resolves.toBe(1008)]);
    // Against the same hub's quiet figure, generous enough for a loaded CI machine: a hub still
    // chewing the flood takes seconds, not a few times its quiet figure.
    const elapsed = await alarmTime();
    // A quiet time of 20 ms gives the floor of 250 ms, and one of 80 ms gives 400 ms.
    expect(elapsed).toBeLessThan(Math.max(250, 5 * quiet));
    await Promise.all(watchers.map((client) => client.close()));
  });

  it('drops a socket that stops reading, keeps what it is owed, and others still get every message', async () => {
    const token = await newPushToken(t.base);
    const stuck = await HubClient.connect(t.wsBase, token);
    const reader = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await Promise.all([stuck.subscribe('broadcast'), reader.subscribe('broadcast')]);
    // Once reading stops, unread data fills the socket buffers and then piles up on the hub's
    // side.
    stuck.socket.pause();

    // Six undelivered bodies, 300,000 bytes, already exceed the 262,144 byte backlog limit. The
    // loop's cap of 400 bounds the whole run at about 20 MB.
    const body = 'b'.repeat(50_000);
    let published = 0;
    // The kernel's socket buffers take the first few megabytes; the hub's own bound comes after them.
    while (stuck.socket.readyState === stuck.socket.OPEN && published < 400) {
      await publishBroadcast(t.server.ctx, 'test', `n${published}`, body);
      published += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    // A paused client may not notice that its connection is gone, so it must read again before
    // waiting for the close. Code 1006 means that the connection ended without a close frame,
    // unlike the 1008 of the flood.
    stuck.socket.resume();
    expect(await stuck.closed()).toBe(1006);
    await t.server.hub?.stored();
    const owed = await t.server.db
      .selectFrom('hub_deliveries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('token', '=', token)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as a string, hence the conversion.
    expect(Number(owed.n)).toBeGreaterThan(0);
    // Titles start at n0, so the last one is one below the count. Waiting for it first gives the
    // reader time to catch up, and the length check then shows any message lost or doubled.
    await reader.next(
      (frame) => frame.type === 'message' && frame.message.data.title === `n${published - 1}`,
      10_000,
    );
    expect(reader.messages()).toHaveLength(published);
    await reader.close();
  });

  it('closes sockets that send their headers too slowly, while pings still answer', async () => {
    const port = portOf(t);
    const slow = await Promise.all(Array.from({ length: 20 }, () => rawConnection(port)));
    // A byte every 50 ms keeps these sockets from ever being idle, so only a limit on the total
    // time for headers can close them.
    const drip = setInterval(() => {
      for (const socket of slow) if (!socket.destroyed) socket.write('X');
    }, 50);
    try {
      // The last header is left open and no blank line follows, so the request never becomes
      // complete.
      for (const socket of slow) socket.write('GET /api/ping.php HTTP/1.1\r\nHost: tarvik\r\nX-Slow: ');
      expect(await ping(port)).toBe(200);
      const closed = await Promise.all(slow.map((socket) => closedWithin(socket, 5000)));
      expect(closed.every(Boolean)).toBe(true);
      expect(await ping(port)).toBe(200);
    } finally {
      clearInterval(drip);
      for (const socket of slow) socket.destroy();
    }
  });
});

describe('connection caps', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('sqlite', {
      config: {
        connections: {
          ...kDefaults.connections,
          maxConnections: 8,
          maxConnectionsPerAddress: 5,
          fileLimit: 10,
        },
      },
    });
  });
  afterAll(() => t.stop());

  it('refuses connections past the per-address and overall caps while others still connect, and warns of file handles', async () => {
    const port = portOf(t);
    // Five sockets use up this address's share. The sixth still connects at TCP level and is
    // closed by the server afterwards, so the refusal shows as a close and not as a connection
    // error.
    const held = await Promise.all(Array.from({ length: 5 }, () => rawConnection(port, '127.0.0.1')));
    const refused = await rawConnection(port, '127.0.0.1');
    expect(await closedWithin(refused, 3000)).toBe(true);
    expect(await ping(port, '127.0.0.2')).toBe(200);

    held.push(...(await Promise.all(Array.from({ length: 3 }, () => rawConnection(port, '127.0.0.3')))));
    const overCap = await rawConnection(port, '127.0.0.4');
    expect(await closedWithin(overCap, 3000)).toBe(true);
    expect(t.logs.filter((line) => line.includes('file handles running low'))).toHaveLength(1);

    const freed = held.shift();
    freed?.destroy();
    await closedWithin(freed ?? overCap, 1000);
    // Polled because the server may learn of the freed socket later than the client does; a ping
    // refused until then is simply tried again.
    await expect.poll(() => ping(port, '127.0.0.4')).toBe(200);
    for (const socket of held) socket.destroy();
  });
});

describe('connection caps behind the HTTPS proxy', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('sqlite', {
      config: {
        connections: { ...kDefaults.connections, maxConnections: 8, maxConnectionsPerAddress: 2 },
        trustProxy: ['127.0.0.1'],
      },
    });
  });
  afterAll(() => t.stop());

  it("counts the proxy's connections only against the overall cap, since each carries other callers", async () => {
    const port = portOf(t);
    // Four connections are twice the per-address cap of 2, yet the ping from the same trusted
    // address must still be answered.
    const held = await Promise.all(Array.from({ length: 4 }, () => rawConnection(port, '127.0.0.1')));
    expect(await ping(port, '127.0.0.1')).toBe(200);
    held.push(...(await Promise.all(Array.from({ length: 2 }, () => rawConnection(port, '127.0.0.5')))));
    const pastAddressCap = await rawConnection(port, '127.0.0.5');
    expect(await closedWithin(pastAddressCap, 3000)).toBe(true);
    for (const socket of held) socket.destroy();
  });
});

describe('the file limit the caps are measured against', () => {
  // The neighbouring rows and the hard limit column hold other numbers, so reading the wrong row
  // or column gives a wrong result. An unlimited or absent row must yield undefined.
  const limits = (openFiles: string) =>
    [
      'Limit                     Soft Limit           Hard Limit           Units     ',
      'Max processes             63704                63704                processes ',
      openFiles,
      'Max locked memory         8388608              8388608              bytes     ',
    ].join('\n');

  it.each([
    ['Max open files            20000                1048576              files     ', 20000],
    ['Max open files            unlimited            unlimited            files     ', undefined],
    ['', undefined],
  ])('reads the soft limit from /proc/self/limits: %j', (line, expected) => {
    expect(softOpenFileLimit(limits(line))).toBe(expected);
  });
});
