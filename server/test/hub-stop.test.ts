import net from 'node:net';
import { kPushHubPath } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { newPushToken } from './support/api.ts';
import { startTestServer } from './support/test-server.ts';

describe('a stopping hub', () => {
  it('does not wait on a phone that never answers its close', async () => {
    const t = await startTestServer('sqlite');
    const token = await newPushToken(t.base);
    const { port } = new URL(t.base);
    // A phone whose network went away: the upgrade completed, and nothing it is sent is answered.
    const phone = net.connect(Number(port), '127.0.0.1');
    const upgraded = new Promise<string>((resolve) => phone.once('data', (chunk) => resolve(String(chunk))));
    phone.write(
      `GET ${kPushHubPath}?token=${encodeURIComponent(token)} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(await upgraded).toMatch(/^HTTP\/1\.1 101/);
    phone.on('data', () => undefined);
    const cut = new Promise<void>((resolve) => phone.once('close', () => resolve()));
    // Without the grace this waits out the library's 30 s close timeout, past the test's limit.
    await t.stop();
    await cut;
  }, 15_000);
});
