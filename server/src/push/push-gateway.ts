import type { PushData, PushNotificationPart, PushType } from '@tarvik/contract';

export type PushTarget = { topic: string } | { tokens: string[] };

/** A message as the delivery paths need it: payload plus how urgently and how long to try. */
export interface OutgoingPush {
  type: PushType;
  data: PushData;
  notification?: PushNotificationPart;
  ttlMs: number;
  priority: 'high' | 'normal';
  /** The phone's notification channel for the notification part. */
  channelId: string;
}

export interface SendResult {
  messageId: string;
  devicesTargeted: number;
  /**
   * A slower path's audience, once it answers (undefined if it failed): the caller answers
   * without waiting for it and counts it when it comes.
   */
  laterDevicesTargeted?: Promise<number | undefined>;
}

/** One delivery path (the local hub or Firebase Cloud Messaging), or both at once. */
export interface PushGateway {
  readonly name: 'hub' | 'fcm' | 'both';
  send(target: PushTarget, push: OutgoingPush): Promise<SendResult>;
}

export function describeTarget(target: PushTarget): { kind: 'topic' | 'tokens'; target: string } {
  return 'topic' in target
    ? { kind: 'topic', target: target.topic }
    : { kind: 'tokens', target: `${target.tokens.length} devices` };
}
