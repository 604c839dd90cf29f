/*
 * Fills a server's connection cap from one address block and checks who still gets in, who is
 * turned away and who keeps a socket. Each client picks its loopback source address, or a
 * forwarded address when the server trusts the proxy, so a single machine can play several
 * networks. Tokens are fetched first over short-lived connections, then the hub sockets are opened
 * and kept in a shared list that is emptied after each test. The last suite pins down how an
 * address maps to its block, which the scenarios above rely on.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.ts';
import { addressBlock } from '../src/connection-guard.ts';
import type { TrustProxy } from '../src/trust-proxy.ts';
import { newPhone, newPushToken, register, sighting, trustedPhone } from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

/**
 * The full default config, so that a test can spread it and change a single limit while the others
 * keep their normal values.
 */
const kDefaults = loadConfig({});
const kCap = 60;

/** POST from a chosen loopback address on a connection of its own; rejects when the server closes it unanswered. */
function postFrom(
  t: TestServer,
  path: string,
  body: object,
  localAddress: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const url = new URL(path, t.base);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> }),
        );
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/** A hub token on a connection that is closed after the answer, so it holds no room at the cap. */
async function tokenFrom(t: TestServer): Promise<string> {
  const answer = await postFrom(t, '/push/register', {}, '127.0.0.1');
  return String(answer.body.token);
}

interface Shape {
  name: string;
  trustProxy: TrustProxy;
  /** Where the attacker's sockets come from: the TCP address and the forwarded one, if any. */
  attacker: (i: number) => { localAddress: string; forwarded?: string };
  phone: { localAddress: string; forwarded?: string };
  /** A registered phone sharing the attacker's block (a carrier's NAT, say). */
  neighbour: { localAddress: string; forwarded?: string };
}

/**
 * Both shapes tell one story: many sockets and a registered neighbour in one /24, and a registered
 * phone in another. They differ only in whether the TCP address or the forwarded one tells the two
 * apart.
 */
const kShapes: Shape[] = [
  {
    name: 'direct: the attacker holds a /24, the phone is on another',
    trustProxy: false,
    attacker: (i) => ({ localAddress: `127.0.0.${2 + (i % 3)}` }),
    phone: { localAddress: '127.0.1.7' },
    neighbour: { localAddress: '127.0.0.9' },
  },
  {
    name: 'behind the proxy: sockets are counted by their forwarded address',
    trustProxy: ['127.0.0.1'],
    attacker: (i) => ({ localAddress: '127.0.0.1', forwarded: `198.51.100.${2 + (i % 3)}` }),
    phone: { localAddress: '127.0.0.1', forwarded: '203.0.113.7' },
    neighbour: { localAddress: '127.0.0.1', forwarded: '198.51.100.9' },
  },
];

const forwardedHeader = (forwarded: string | undefined): Record<string, string> =>
  forwarded === undefined ? {} : { 'x-forwarded-for': forwarded };

function connectFrom(t: TestServer, token: string, from: { localAddress: string; forwarded?: string }) {
  return HubClient.connect(t.wsBase, token, {
    localAddress: from.localAddress,
    headers: forwardedHeader(from.forwarded),
  });
}

describe('the connection cap shared fairly between address blocks', () => {
  let t: TestServer | undefined;
  const held: HubClient[] = [];
  afterEach(async () => {
    // Taking everything out of the list with splice leaves it empty for the next test. The clients
    // are closed before the server they are connected to.
    await Promise.all(held.splice(0).map((client) => client.close()));
    await t?.stop();
  });

  it.each(kShapes)(
    'a phone reconnects and hears an alarm, and a report goes through, while free tokens fill the cap ($name)',
    async (shape) => {
      // The token allowance is raised because this test asks for more than 60 push tokens at once,
      // and the limit under test is the one on connections.
      t = await startTestServer('sqlite', {
        config: {
          trustProxy: shape.trustProxy,
          free: { ...kDefaults.free, pushTokens: { burst: 1000, perSecond: 1 } },
          connections: { ...kDefaults.connections, maxConnections: kCap },
        },
      });
      const reporter = await trustedPhone(t);
      const phone = await newPhone(t.base);
      const phoneToken = await newPushToken(t.base);
      const neighbour = await newPhone(t.base);
      const neighbourToken = await newPushToken(t.base);
      for (const [who, token] of [
        [phone, phoneToken],
        [neighbour, neighbourToken],
      ] as const) {
        // Both phones register and subscribe before the crowd arrives, then close so that they
        // hold no room. The phone's later connection does not subscribe again, so the alarm it
        // hears rests on this setup.
        expect((await register(t, who, { townships: ['monywa'], fcmToken: token })).status).toBe(200);
        const first = await HubClient.connect(t.wsBase, token);
        await first.subscribe('twp_monywa');
        await first.close();
      }
      const strangers: string[] = [];
      // The tokens are all fetched before the sockets are opened, because each request needs a
      // connection of its own.
      for (let i = 0; i < kCap; i += 1) strangers.push(await tokenFrom(t));

      // The neighbour connects first, so it is the oldest of its block: only its registration protects it.
      const neighbourHub = await connectFrom(t, neighbourToken, shape.neighbour);
      held.push(neighbourHub);
      await neighbourHub.subscribe('twp_monywa');
      for (const [i, token] of strangers.entries()) {
        // A refused connection becomes undefined and the loop goes on, since refusals are expected
        // once the hub is full.
        const client = await connectFrom(t, token, shape.attacker(i)).catch(() => undefined);
        // Its answer shows the hub has taken the socket over.
        if (client !== undefined) await client.subscribe('twp_sagaing').catch(() => undefined);
        if (client !== undefined) held.push(client);
      }
      // The cap is full: the attacker's last sockets were refused, or (behind the proxy, where a
      // newcomer's caller is not known yet) took the place of its own older ones.
      expect(held.filter((client) => client.closeCode === undefined).length).toBeLessThan(kCap);
      expect(t.logs.some((line) => new RegExp(`the cap (is|of) ${kCap}`).test(line))).toBe(true);

      // The phone comes from a block that holds nothing yet, so room has to be made for it
      // although the hub is full.
      const phoneHub = await connectFrom(t, phoneToken, shape.phone);
      held.push(phoneHub);
      // The report comes from the phone's address but carries the trusted reporter's token. It
      // needs a new connection too, so it shows that plain HTTP calls also get through at this
      // point.
      const report = await postFrom(
        t,
        '/api/report.php',
        { ...sighting('monywa'), idToken: reporter.idToken },
        shape.phone.localAddress,
        forwardedHeader(shape.phone.forwarded),
      );
      expect(report.status).toBe(200);
      const alarm = await phoneHub.nextMessage('air_raid_alert');
      // The matching id ties the alarm to this very report.
      expect(alarm.data.alertId).toBe(report.body.alertId);
      expect(phoneHub.closeCode).toBeUndefined();
      // Room was made from the attacker's free tokens, never from the registered phone among them.
      await neighbourHub.nextMessage('air_raid_alert');
      expect(neighbourHub.closeCode).toBeUndefined();
      expect(t.logs.some((line) => line.includes('closing one of the'))).toBe(true);
    },
  );

  it('still refuses a newcomer from the block holding the most', async () => {
    t = await startTestServer('sqlite', {
      config: {
        free: { ...kDefaults.free, pushTokens: { burst: 1000, perSecond: 1 } },
        connections: { ...kDefaults.connections, maxConnections: 6 },
      },
    });
    const tokens: string[] = [];
    for (let i = 0; i < 7; i += 1) tokens.push(await tokenFrom(t));
    for (const token of tokens.slice(0, 5))
      held.push(await connectFrom(t, token, { localAddress: '127.0.0.2' }));
    held.push(await connectFrom(t, tokens[5] ?? '', { localAddress: '127.0.1.2' }));
    // A refusal can show in two ways: the connection attempt fails, or the socket opens and is
    // then closed. Both end in a value here.
    const refused = await connectFrom(t, tokens[6] ?? '', { localAddress: '127.0.0.3' }).then(
      (client) => client.closed(),
      () => 'refused',
    );
    expect(refused).not.toBeUndefined();
    // The newcomer was turned away without closing any of the six sockets already there.
    expect(held.every((client) => client.closeCode === undefined)).toBe(true);
    expect(t.logs.some((line) => line.includes('refusing connections: 6 open'))).toBe(true);
  });
});

describe('address blocks', () => {
  // An IPv4 address keeps its first three numbers, also when written in IPv6 form. An IPv6 address
  // keeps its first three groups without leading zeros, and groups hidden by :: count as 0, so
  // 2001:db8::1 falls in 2001:db8:0::/48. A zone such as %eth0 is dropped.
  it.each([
    ['127.0.0.1', '127.0.0.0/24'],
    ['127.0.0.250', '127.0.0.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['2001:db8:abcd:12::1', '2001:db8:abcd::/48'],
    ['2001:0db8:abcd:ffff:1:2:3:4', '2001:db8:abcd::/48'],
    ['2001:db8::1', '2001:db8:0::/48'],
    ['::1', '0:0:0::/48'],
    ['fe80::1%eth0', 'fe80:0:0::/48'],
  ])('%s is in %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });
});
