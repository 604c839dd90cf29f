// PUSH_MODE=both: every alarm goes to the hub and to Cloud Messaging (its stand-in records what it
// would send), and each acknowledgement says which path brought the alarm first.
import type { Message } from 'firebase-admin/messaging';
import { afterEach, describe, expect, it } from 'vitest';
import { ackFigures } from '../src/repos/admin-stats.ts';
import { publishTestAlert } from '../src/services/operator-pushes.ts';
import { callApi, newPhone, newPushToken, register, sighting, trustedPhone } from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { RecordingMessaging } from './support/recording-messaging.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

/** Cloud Messaging refusing everything (an outage, a revoked key). */
class DownMessaging extends RecordingMessaging {
  /**
   * The failure is a rejected promise, not a synchronous throw, so it reaches the caller the way a
   * failed network call would. Nothing is added to sent.
   */
  override send(): Promise<string> {
    return Promise.reject(new Error('messaging/server-unavailable'));
  }
}

/** Cloud Messaging that takes every message and answers only when told (throttled, or black-holed). */
class HeldMessaging extends RecordingMessaging {
  /**
   * Holds one resolver for each send still waiting, in the order of sending.
   */
  private answers: (() => void)[] = [];
  override send(message: Message): Promise<string> {
    // Recorded before any answer exists, so a test can see that a message was handed over while
    // its promise is still open.
    this.sent.push(message);
    return new Promise((resolve) => this.answers.push(() => resolve('projects/tarvik/messages/late')));
  }
  answer(): void {
    // splice(0) empties the list as it hands over the resolvers, so a second call answers only
    // what was sent since the first.
    for (const answer of this.answers.splice(0)) answer();
  }
}

describe.each(kBackends)('both delivery paths (%s)', (backend) => {
  let t: TestServer | undefined;
  afterEach(async () => {
    // Each test starts a server with its own settings. The optional call covers a test that failed
    // before its server was up, and clearing t keeps such a test from stopping the previous server
    // again.
    await t?.stop();
    t = undefined;
  });

  // Await this before publishing: the subscription is what makes the hub count one device for the
  // township.
  async function watcher(server: TestServer) {
    const hub = await HubClient.connect(server.wsBase, await newPushToken(server.base));
    await hub.subscribe('twp_monywa');
    return hub;
  }

  it('sends an alarm through the hub and through Cloud Messaging, data-only with its text', async () => {
    const fcm = new RecordingMessaging();
    t = await startTestServer(backend, { fcmMessaging: fcm, config: { pushMode: 'both' } });
    const hub = await watcher(t);

    const { alertId } = await publishTestAlert(t.server.ctx, 'operator', 'monywa');

    const frame = await hub.next((f) => f.type === 'message');
    // The type check narrows the frame for TypeScript. For any other frame the expression is false
    // and the match fails.
    expect(frame.type === 'message' && frame.message.data).toMatchObject({ type: 'air_raid_alert', alertId });
    expect(fcm.sent).toHaveLength(1);
    const sent = fcm.sent[0] as Message & { topic: string };
    expect(sent.topic).toBe('twp_monywa');
    // Without a notification block Android leaves the display to the app, so the text has to
    // travel inside data, as notificationTitle.
    expect(sent.notification).toBeUndefined();
    expect(sent.data).toMatchObject({
      type: 'air_raid_alert',
      alertId,
      township: 'monywa',
      notificationTitle: expect.stringContaining('မုံရွာ') as unknown,
    });
    const publishes = await t.server.db.selectFrom('publishes').select(['gateway', 'error']).execute();
    // One row stands for both paths; there is no separate row for each gateway.
    expect(publishes).toEqual([{ gateway: 'both', error: null }]);
    hub.socket.close();
  });

  it('still delivers through the hub while Cloud Messaging is down, and says so in the log', async () => {
    t = await startTestServer(backend, { fcmMessaging: new DownMessaging(), config: { pushMode: 'both' } });
    const hub = await watcher(t);
    const { alertId } = await publishTestAlert(t.server.ctx, 'operator', 'monywa');
    const frame = await hub.next((f) => f.type === 'message');
    expect(frame.type === 'message' && frame.message.data.alertId).toBe(alertId);
    // The publish above resolved although send rejects, so the log is where the failure shows. It
    // is polled because the line may be written after publishing returns.
    await expect.poll(() => t?.logs.join('\n')).toContain('not sent through Cloud Messaging');
    hub.socket.close();
  });

  it('answers a report and rings the hub without waiting for a Cloud Messaging that never answers', async () => {
    const fcm = new HeldMessaging();
    t = await startTestServer(backend, {
      fcmMessaging: fcm,
      config: { pushMode: 'both', fcmTimeoutMs: 300 },
    });
    const hub = await watcher(t);
    const reporter = await trustedPhone(t);

    const answer = await callApi(t.base, 'report.php', sighting('monywa'), reporter.idToken);
    expect(answer.status).toBe(200);
    const frame = await hub.next((f) => f.type === 'message');
    expect(frame.type === 'message' && frame.message.data.alertId).toBe(answer.body.alertId);
    // Answered while Cloud Messaging still holds the alarm, unanswered.
    expect(fcm.sent.some((message) => message.data?.type === 'air_raid_alert')).toBe(true);
    // The timeout has not been logged yet, so the 200 did not come from waiting out the 300 ms.
    expect(t.logs.join('\n')).not.toContain('Cloud Messaging did not answer');

    await expect
      .poll(() => t?.logs.join('\n'))
      .toMatch(/air_raid_alert not sent through Cloud Messaging: .*did not answer within 300 ms/);
    const publishes = await t.server.db.selectFrom('publishes').select(['type', 'error']).execute();
    // The timeout is logged but leaves error null in the row, since the hub did take the alarm.
    expect(publishes).toContainEqual({ type: 'air_raid_alert', error: null });
    hub.socket.close();
  });

  it("counts Cloud Messaging's audience when its answer comes after the publish was answered", async () => {
    const fcm = new HeldMessaging();
    t = await startTestServer(backend, { fcmMessaging: fcm, config: { pushMode: 'both' } });
    const hub = await watcher(t);
    // Phones that registered for Cloud Messaging only: the hub does not know them.
    for (const fcmToken of ['fcm-a', 'fcm-b']) {
      await register(t, await newPhone(t.base), { townships: ['monywa'], fcmToken });
    }
    const { messageId } = await t.server.ctx.publisher.publish({
      actor: 'operator',
      target: { topic: 'twp_monywa' },
      type: 'broadcast',
      data: {},
    });
    // Reads the row afresh on every call, so that expect.poll can repeat it until the late figure
    // is stored.
    const targeted = () =>
      t!.server.db
        .selectFrom('publishes')
        .select('devices_targeted')
        .where('message_id', '=', messageId)
        .executeTakeFirstOrThrow()
        .then((row) => row.devices_targeted);
    // The hub's single watcher is counted at once, while Cloud Messaging still holds its answer.
    // After the answer the figure is 2, for the two registered phones, and not 3: the two
    // audiences are not added together.
    expect(await targeted()).toBe(1);
    fcm.answer();
    await expect.poll(targeted).toBe(2);
    hub.socket.close();
  });

  it('stores the path of each acknowledgement and counts the deliveries by path', async () => {
    t = await startTestServer(backend, {
      fcmMessaging: new RecordingMessaging(),
      config: { pushMode: 'both' },
    });
    // A const keeps its narrowed type inside the ack closure, where TypeScript would treat t as
    // possibly undefined.
    const server = t;
    const { alertId } = await publishTestAlert(server.server.ctx, 'operator', 'monywa');
    // With no argument the via field is left out entirely, which stands for a phone that does not
    // say which path it used.
    const ack = (via?: string) => ({
      alertId,
      township: 'monywa',
      fg: via === 'fcm' ? 0 : 1,
      siren: 1,
      at: Math.floor(server.clock.now() / 1000),
      ...(via === undefined ? {} : { via }),
    });
    const answers = [];
    // Every case gets a phone of its own, so the acknowledgements come from five identities. Four
    // are stored: one by hub, two by fcm and one without a path, which gives acks 4, viaHub 1 and
    // viaFcm 2. 'pigeon' is rejected and counted nowhere.
    for (const vias of [['hub'], ['fcm'], ['fcm'], [undefined], ['pigeon']]) {
      const phone = await newPhone(server.base);
      await register(server, phone, { townships: ['monywa'] });
      const device = { manufacturer: 'Xiaomi', model: 'M1', sdk: 34 };
      answers.push(
        (await callApi(server.base, 'alert_ack.php', { acks: vias.map(ack), device }, phone.idToken)).body,
      );
    }
    // A rejected entry does not fail the request; the answer's body reports it in numbers, in the
    // order of the cases above.
    expect(answers.map((a) => [a.stored, a.rejected])).toEqual([
      [1, 0],
      [1, 0],
      [1, 0],
      [1, 0],
      // An unknown path is a malformed entry.
      [0, 1],
    ]);
    // Counted where the overview counts its delivery rows; the fourth phone held one path only.
    expect(await ackFigures(server.server.db, alertId, 0)).toMatchObject({ acks: 4, viaHub: 1, viaFcm: 2 });
  });
});
