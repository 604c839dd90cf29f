/*
 * Publishes one alert while three subscribed phones are disconnected and a fourth is connected,
 * then reads the hub's tables directly. The rows are queried once, without polling, so they must
 * already be there when publishing returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishTestAlert } from '../src/services/operator-pushes.ts';
import { newPushToken } from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('a published alarm is stored before success is reported (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  it('the message and what each offline subscriber is owed exist when publishing returns', async () => {
    const offline = await Promise.all(
      Array.from({ length: 3 }, async () => {
        const token = await newPushToken(t.base);
        const client = await HubClient.connect(t.wsBase, token);
        await client.subscribe('twp_pakokku');
        // Closing after subscribing leaves a phone that is offline but still subscribed under its
        // token, which is why the tokens are kept for the comparison below.
        await client.close();
        return token;
      }),
    );
    const online = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await online.subscribe('twp_pakokku');

    // A process killed right after this returns must still owe the alarm to the offline phones.
    const { messageId } = await publishTestAlert(t.server.ctx, 'test', 'pakokku');
    const { db } = t.server.ctx;
    const message = await db
      .selectFrom('hub_messages')
      .select('message_id')
      .where('message_id', '=', messageId)
      .executeTakeFirst();
    const owed = await db
      .selectFrom('hub_deliveries')
      .select('token')
      .where('message_id', '=', messageId)
      .execute();
    expect(message?.message_id).toBe(messageId);
    // arrayContaining allows further rows, such as one for the online phone, but fails if any of
    // the three offline tokens is absent.
    expect(owed.map((row) => row.token)).toEqual(expect.arrayContaining(offline));
    await online.nextMessage('air_raid_alert');
    await online.close();
  });
});
