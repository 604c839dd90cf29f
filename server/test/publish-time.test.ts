/*
 * Checks the two times a push carries: data.sentAt, the publish time in whole seconds as a string,
 * and heldMs on the frame, the wait in milliseconds. The test moves the server's clock itself, so
 * both can be compared exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishBroadcast, publishTestAlert } from '../src/services/operator-pushes.ts';
import { newPushToken } from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

/**
 * Yields one number per message frame in order of arrival and skips frames of other types.
 */
const heldFor = (client: HubClient) =>
  client.frames.flatMap((frame) => (frame.type === 'message' ? [frame.heldMs] : []));

describe.each(kBackends)('publish time on every push (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  it('a message held for an offline phone carries when it was published, not when it was delivered', async () => {
    const token = await newPushToken(t.base);
    const subscriber = await HubClient.connect(t.wsBase, token);
    await subscriber.subscribe('twp_pakokku');
    await subscriber.subscribe('broadcast');
    await subscriber.close();

    const publishedAt = String(Math.floor(t.clock.now() / 1000));
    await publishTestAlert(t.server.ctx, 'test', 'pakokku');
    await publishBroadcast(t.server.ctx, 'test', 'ကြေညာချက်', 'စမ်းသပ်');
    // Ten minutes pass before the phone returns, so heldMs must be 600000 while sentAt keeps the
    // value computed above.
    t.clock.advance(10 * 60_000);

    const back = await HubClient.connect(t.wsBase, token);
    expect((await back.nextMessage('air_raid_alert')).data.sentAt).toBe(publishedAt);
    expect((await back.nextMessage('broadcast')).data.sentAt).toBe(publishedAt);
    // How long it was held, by the server's clock alone, so the phone can date it on its own.
    expect(heldFor(back)).toEqual([10 * 60_000, 10 * 60_000]);

    await publishTestAlert(t.server.ctx, 'test', 'pakokku');
    // The phone is connected this time, so the new message adds a 0. It is polled for because
    // nothing else waits for its arrival.
    await expect.poll(() => heldFor(back)).toEqual([10 * 60_000, 10 * 60_000, 0]);
    await back.close();
  });
});
