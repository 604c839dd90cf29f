/*
 * Checks how the Cloud Messaging adapter turns a push and its policy into the message handed to
 * the messaging client, and what it reports back. A recording client stands in for the real
 * service and keeps topic messages apart from multicasts, so the tests compare exact payloads. The
 * kind of push decides whether its text travels as a notification or inside the data.
 */
import { describe, expect, it } from 'vitest';
import { FcmGateway } from '../src/push/fcm-gateway.ts';
import type { OutgoingPush } from '../src/push/push-gateway.ts';
import { pushPolicy } from '../src/push/push-policy.ts';
import { RecordingMessaging } from './support/recording-messaging.ts';

/**
 * The policy is spread in last, so its fields take precedence over the ones written above it.
 */
const alarm: OutgoingPush = {
  type: 'air_raid_alert',
  data: { type: 'air_raid_alert', alertId: 'al_1', township: 'monywa' },
  notification: { title: '🚨', body: 'monywa' },
  ...pushPolicy('air_raid_alert'),
};

describe('Cloud Messaging adapter', () => {
  it("sends an alarm data-only, with high priority and the alert's life as time-to-live, so the phone's service wakes for it", async () => {
    const messaging = new RecordingMessaging();
    // The callback supplies the audience size for a topic send, and its 42 comes back as
    // devicesTargeted.
    const gateway = new FcmGateway(messaging, () => Promise.resolve(42));
    expect(await gateway.send({ topic: 'twp_monywa' }, alarm)).toEqual({
      messageId: 'projects/tarvik/messages/1',
      devicesTargeted: 42,
    });
    // With no notification part, the title and body have to move into the data or the phone would
    // have no text to show. The time-to-live is 15 minutes, 900,000 ms.
    expect(messaging.sent).toEqual([
      {
        topic: 'twp_monywa',
        data: { ...alarm.data, notificationTitle: '🚨', notificationBody: 'monywa' },
        android: { priority: 'high', ttl: 15 * 60_000 },
      },
    ]);
  });

  it('sends the other sirens with their notification part on the alarm channel', async () => {
    const messaging = new RecordingMessaging();
    // The order of the spreads matters: the alarm comes first, so the later type, data and policy
    // replace its own, while its notification is kept.
    await new FcmGateway(messaging, () => Promise.resolve(0)).send(
      { topic: 'mod_feed' },
      {
        ...alarm,
        type: 'test_siren',
        data: { type: 'test_siren', alertId: 't1' },
        ...pushPolicy('test_siren'),
      },
    );
    expect(messaging.sent[0]).toEqual({
      topic: 'mod_feed',
      data: { type: 'test_siren', alertId: 't1' },
      notification: alarm.notification,
      android: { priority: 'high', ttl: 10 * 60_000, notification: { channelId: 'air_raid_alert_v5' } },
    });
  });

  it('sends a data-only message without a channel, so it stays a data message', async () => {
    const messaging = new RecordingMessaging();
    await new FcmGateway(messaging, () => Promise.resolve(0)).send(
      { topic: 'broadcast' },
      {
        type: 'ear_notice',
        data: { type: 'ear_notice' },
        ...pushPolicy('ear_notice'),
      },
    );
    expect(messaging.sent[0]).toEqual({
      topic: 'broadcast',
      data: { type: 'ear_notice' },
      android: { priority: 'normal', ttl: 10 * 60_000 },
    });
  });

  it('addresses devices in batches of 500 and fails when no device accepted the message', async () => {
    // The count is chosen to leave a remainder: 1201 tokens make two full batches of 500 and a
    // last one of 201.
    const tokens = Array.from({ length: 1201 }, (_v, i) => `token-${i}`);
    const messaging = new RecordingMessaging();
    const result = await new FcmGateway(messaging, () => Promise.resolve(0)).send({ tokens }, alarm);
    expect(messaging.multicasts.map((m) => m.tokens.length)).toEqual([500, 500, 201]);
    expect(result.devicesTargeted).toBe(1201);
    // The recorder built with true refuses its sends, so a single token is enough to reach the
    // case where no device accepted.
    await expect(
      new FcmGateway(new RecordingMessaging(true), () => Promise.resolve(0)).send({ tokens: ['a'] }, alarm),
    ).rejects.toThrow(/refused/);
  });
});
