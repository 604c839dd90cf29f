/*
 * Checks what a stranger can learn from push topics, with hub clients connected under different
 * tokens. In the first test a token that no phone registered listens while a named reporter sends
 * three reports, and what it hears is searched for the name and uid. The second test tries the one
 * topic closed to such tokens and shows which registration opens it.
 */
import { kModFeedTopic } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishBroadcast } from '../src/services/operator-pushes.ts';
import { callApi, newPhone, newPushToken, register, sighting, trustedPhone } from './support/api.ts';
import { HubClient, settle } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('topics anyone may join (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  it('carry no reporter name or id, while the addressed report siren still names the reporter', async () => {
    const reporter = await trustedPhone(t, 'Daw Hidden Name');
    const moderatorPhone = await trustedPhone(t, 'Ko Listener');
    const sirenToken = await newPushToken(t.base);
    await register(t, moderatorPhone, { townships: ['gangaw'], fcmToken: sirenToken, modSiren: true });
    const siren = await HubClient.connect(t.wsBase, sirenToken);
    await settle(siren);

    const stranger = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await stranger.subscribe('twp_gangaw');
    await stranger.subscribe('broadcast');

    // The passing sighting is heard as raw_report, the inbound sighting and the impact as
    // air_raid_alert. With the broadcast that makes the four sorted types expected below.
    const reports = [
      sighting('gangaw', { motion: 'passing' }),
      sighting('gangaw', { motion: 'inbound' }),
      { township: 'gangaw', kind: 'impact', aircraft: 'jet', zone: 'a', appVersion: 50 },
    ];
    for (const body of reports) {
      expect((await callApi(t.base, 'report.php', body, reporter.idToken)).status).toBe(200);
    }
    await publishBroadcast(t.server.ctx, 'operator', 'title', 'body');
    // The broadcast is published last, so waiting for it keeps the list from being read too early.
    await stranger.nextMessage('broadcast');
    await settle(stranger);

    const heard = stranger.messages();
    expect(heard.map((message) => message.data.type).sort()).toEqual([
      'air_raid_alert',
      'air_raid_alert',
      'broadcast',
      'raw_report',
    ]);
    for (const message of heard) {
      // Searching the whole message as JSON also catches a name inside the notification text, not
      // just in data.
      const text = JSON.stringify(message);
      expect(text).not.toContain('Daw Hidden Name');
      expect(text).not.toContain(reporter.uid);
      expect(message.data).not.toHaveProperty('name');
    }
    const sirenMessage = await siren.nextMessage('mod_report_siren');
    expect(sirenMessage.data.name).toBe('Daw Hidden Name');
    await Promise.all([stranger.close(), siren.close()]);
  });

  it('keep mod_feed to phones registered by trusted reporters and moderators', async () => {
    const general = await newPhone(t.base);
    const generalToken = await newPushToken(t.base);
    await register(t, general, { townships: ['pale'], fcmToken: generalToken });
    const trusted = await trustedPhone(t);
    const trustedToken = await newPushToken(t.base);
    await register(t, trusted, { townships: ['pale'], fcmToken: trustedToken });

    // An unregistered token and one registered by an untrusted phone must get the same refusal.
    for (const token of [await newPushToken(t.base), generalToken]) {
      const client = await HubClient.connect(t.wsBase, token);
      // The frame is sent by hand because the error frame is the answer wanted here.
      client.socket.send(JSON.stringify({ type: 'subscribe', topic: kModFeedTopic }));
      expect(await client.next((frame) => frame.type === 'error')).toEqual({
        type: 'error',
        error: 'not_trusted',
      });
      await client.close();
    }
    // This token was registered with the same call and township as generalToken; only the phone's
    // trust differs.
    const listener = await HubClient.connect(t.wsBase, trustedToken);
    await listener.subscribe(kModFeedTopic);
    await listener.close();
  });
});
