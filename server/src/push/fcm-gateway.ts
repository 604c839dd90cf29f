import { kDataNotificationKeys, type PushNotificationPart } from '@tarvik/contract';
import type { BatchResponse, Message, MulticastMessage } from 'firebase-admin/messaging';
import { newId } from '../ids.ts';
import type { OutgoingPush, PushGateway, PushTarget, SendResult } from './push-gateway.ts';
import { chunks } from '../chunks.ts';

/** The part of firebase-admin's Messaging the adapter uses. */
export interface FcmMessaging {
  send(message: Message): Promise<string>;
  sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse>;
}

/** How long a send to Cloud Messaging may take unless `TARVIK_FCM_TIMEOUT_MS` says otherwise. */
export const kFcmTimeoutMs = 10_000;

/** Cloud Messaging accepts at most this many tokens per multicast request. */
const kMulticastLimit = 500;

/**
 * The message body Cloud Messaging gets. Its default time-to-live is four weeks and its default
 * priority for data messages is normal; an alarm needs the opposite of both.
 */
export function fcmPayload(push: OutgoingPush): Omit<MulticastMessage, 'tokens'> {
  // A message with a notification part never wakes the phone's push service while the app is in the
  // background (the system shows the part instead), so an alarm goes data-only, with its text in
  // the data: the phone's native service sounds it and shows the text itself.
  const notification = push.type === 'air_raid_alert' ? undefined : push.notification;
  const data =
    push.type === 'air_raid_alert' && push.notification !== undefined
      ? { ...push.data, ...notificationData(push.notification) }
      : push.data;
  return {
    data,
    ...(notification === undefined ? {} : { notification }),
    android: {
      priority: push.priority,
      ttl: push.ttlMs,
      // Only a message with a notification part may name a channel; otherwise it would become a notification message.
      ...(notification === undefined ? {} : { notification: { channelId: push.channelId } }),
    },
  };
}

function notificationData(part: PushNotificationPart): Record<string, string> {
  const data: Record<string, string> = {};
  if (part.title !== undefined) data[kDataNotificationKeys.title] = part.title;
  if (part.body !== undefined) data[kDataNotificationKeys.body] = part.body;
  return data;
}

export class FcmGateway implements PushGateway {
  readonly name = 'fcm';

  constructor(
    private readonly messaging: FcmMessaging,
    /** Cloud Messaging does not say how many phones a topic reaches; the registrations do. */
    private readonly audience: (target: PushTarget) => Promise<number>,
    /** firebase-admin sets no time-out of its own: a black-holed request would hold every publish. */
    private readonly timeoutMs = kFcmTimeoutMs,
  ) {}

  send(target: PushTarget, push: OutgoingPush): Promise<SendResult> {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error(`Cloud Messaging did not answer within ${this.timeoutMs} ms`)),
        this.timeoutMs,
      );
    });
    return Promise.race([this.sendNow(target, push), deadline]).finally(() => clearTimeout(timer));
  }

  private async sendNow(target: PushTarget, push: OutgoingPush): Promise<SendResult> {
    const payload = fcmPayload(push);
    if ('topic' in target) {
      const messageId = await this.messaging.send({ ...payload, topic: target.topic });
      return { messageId, devicesTargeted: await this.audience(target) };
    }
    let messageId: string | undefined;
    let failures = 0;
    for (const tokens of chunks(target.tokens, kMulticastLimit)) {
      const answer = await this.messaging.sendEachForMulticast({ ...payload, tokens });
      failures += answer.failureCount;
      messageId ??= answer.responses.find((response) => response.success)?.messageId;
    }
    if (target.tokens.length > 0 && failures === target.tokens.length) {
      throw new Error(`Cloud Messaging refused the message for all ${failures} devices`);
    }
    return { messageId: messageId ?? newId('m'), devicesTargeted: target.tokens.length };
  }
}
