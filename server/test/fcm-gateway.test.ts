import type { BatchResponse, Message, MulticastMessage } from 'firebase-admin/messaging';
import { describe, expect, it } from 'vitest';
import { FcmGateway, type FcmMessaging } from '../src/push/fcm-gateway.ts';
import type { OutgoingPush } from '../src/push/push-gateway.ts';
import { pushPolicy } from '../src/push/push-policy.ts';

/** Cloud Messaging cannot be reached here: this stand-in records what would be sent and answers like the API. */
class RecordingMessaging implements FcmMessaging {
  readonly sent: Message[] = [];
  readonly multicasts: MulticastMessage[] = [];
  constructor(private readonly refuse = false) {}
  send(message: Message): Promise<string> {
    this.sent.push(message);
    return Promise.resolve('projects/tarvik/messages/1');
  }
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
    this.multicasts.push(message);
    const responses = message.tokens.map((_token, i) =>
      this.refuse ? { success: false } : { success: true, messageId: `projects/tarvik/messages/m${i}` },
    );
    const successCount = this.refuse ? 0 : message.tokens.length;
    const answer: BatchResponse = {
      responses,
      successCount,
      failureCount: message.tokens.length - successCount,
    };
    return Promise.resolve(answer);
  }
}

const alarm: OutgoingPush = {
  type: 'air_raid_alert',
  data: { type: 'air_raid_alert', alertId: 'al_1', township: 'monywa' },
  notification: { title: '🚨', body: 'monywa' },
  ...pushPolicy('air_raid_alert'),
};

describe('Cloud Messaging adapter', () => {
  it("sends an alarm with high priority, the alert's life as time-to-live and the alarm channel", async () => {
    const messaging = new RecordingMessaging();
    const gateway = new FcmGateway(messaging, () => Promise.resolve(42));
    expect(await gateway.send({ topic: 'twp_monywa' }, alarm)).toEqual({
      messageId: 'projects/tarvik/messages/1',
      devicesTargeted: 42,
    });
    expect(messaging.sent).toEqual([
      {
        topic: 'twp_monywa',
        data: alarm.data,
        notification: alarm.notification,
        android: { priority: 'high', ttl: 15 * 60_000, notification: { channelId: 'air_raid_alert_v5' } },
      },
    ]);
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
    const tokens = Array.from({ length: 1201 }, (_v, i) => `token-${i}`);
    const messaging = new RecordingMessaging();
    const result = await new FcmGateway(messaging, () => Promise.resolve(0)).send({ tokens }, alarm);
    expect(messaging.multicasts.map((m) => m.tokens.length)).toEqual([500, 500, 201]);
    expect(result.devicesTargeted).toBe(1201);
    await expect(
      new FcmGateway(new RecordingMessaging(true), () => Promise.resolve(0)).send({ tokens: ['a'] }, alarm),
    ).rejects.toThrow(/refused/);
  });
});
