import { spawn } from 'node:child_process';
import http from 'node:http';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { newPushToken, sighting, trustedPhone } from '../support/api.ts';
import { HubClient } from '../support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from '../support/test-server.ts';

const kDefaults = loadConfig({});

/** A report on a connection of its own, as a phone that was not yet connected sends it. */
function reportOnNewConnection(base: string, idToken: string): Promise<{ status: number; alertId: unknown }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/report.php`,
      { method: 'POST', agent: false, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        response.on('end', () => {
          const body = JSON.parse(text) as { alertId?: unknown };
          resolve({ status: response.statusCode ?? 0, alertId: body.alertId });
        });
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ ...sighting('magway'), idToken }));
  });
}

/**
 * Sockets in a process of their own, as a real attacker holds them. Every second each socket sends
 * `perSecond` frames, inside its frame budget, alternating subscribe and unsubscribe so that every
 * frame is a change the database must take; after each second it prints "tick".
 */
const kChurner = `
import WebSocket from 'ws';
const { url, tokens, perSecond } = JSON.parse(process.argv[1]);
const sockets = await Promise.all(tokens.map((token) => new Promise((resolve, reject) => {
  const socket = new WebSocket(url + '/push?token=' + token);
  socket.once('open', () => resolve(socket));
  socket.once('error', reject);
})));
let sent = 0;
setInterval(() => {
  for (const socket of sockets) {
    for (let i = 0; i < perSecond; i++, sent++) {
      const type = sent % 2 === 0 ? 'subscribe' : 'unsubscribe';
      socket.send(JSON.stringify({ type, topic: 'twp_churn-' + (Math.floor(sent / 2) % 100) }));
    }
  }
  console.log('tick');
}, 1000);
`;

describe.each(kBackends)('subscription changes from many sockets (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend, {
      // Every client here comes from 127.0.0.1; the frame budget is the default one.
      config: {
        free: { ...kDefaults.free, pushTokens: { burst: 2000, perSecond: 1 } },
        connections: { ...kDefaults.connections, maxConnectionsPerAddress: 5000 },
      },
    });
  }, 30_000);
  afterAll(() => t.stop());

  it('do not hold up a report and its alarm sent on a new connection', async () => {
    const reporter = await trustedPhone(t);
    const watchers = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
        await client.subscribe('twp_magway');
        return client;
      }),
    );
    const tokens: string[] = [];
    while (tokens.length < 1000) {
      tokens.push(...(await Promise.all(Array.from({ length: 100 }, () => newPushToken(t.base)))));
    }
    const churner = spawn(
      process.execPath,
      ['--input-type=module', '-e', kChurner, JSON.stringify({ url: t.wsBase, tokens, perSecond: 18 })],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await reportWhileChurning(churner, reporter.idToken, watchers);
    } finally {
      // A churner left running would load every test after this one.
      churner.kill();
      await once(churner, 'exit');
      await Promise.all(watchers.map((client) => client.close()));
    }
  }, 60_000);

  async function reportWhileChurning(
    churner: ReturnType<typeof spawn>,
    idToken: string,
    watchers: HubClient[],
  ): Promise<void> {
    const ticks = createInterface({ input: churner.stdout! });
    let ticked = 0;
    await new Promise<void>((resolve) => ticks.on('line', () => ++ticked === 5 && resolve()));

    const started = performance.now();
    const answer = await reportOnNewConnection(t.base, idToken);
    expect(answer.status).toBe(200);
    await Promise.all(
      watchers.map((client) =>
        client.next(
          (frame) => frame.type === 'message' && frame.message.data.alertId === answer.alertId,
          20_000,
        ),
      ),
    );
    // Worked off as they came, 18,000 changes a second kept the report waiting for tens of seconds;
    // a turn at a time, it waits for one frame per socket.
    expect(performance.now() - started).toBeLessThan(5000);
  }
});
