/*
 * Stands between raw socket text and the hub: incoming text becomes a checked frame or a short
 * error code, never an exception for bad JSON, and outgoing frames become JSON.
 */
import {
  kBroadcastTopic,
  kModFeedTopic,
  kTownshipTopicPrefix,
  type HubClientFrame,
  type HubServerFrame,
} from '@tarvik/contract';

/**
 * Anchored at both ends. After the township prefix come 1 to 40 characters, the first not a
 * hyphen.
 */
const kTopicPattern = new RegExp(
  `^(${kBroadcastTopic}|${kModFeedTopic}|${kTownshipTopicPrefix}[a-z0-9][a-z0-9-]{0,39})$`,
);
const kMessageIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export function isHubTopic(topic: string): boolean {
  return kTopicPattern.test(topic);
}

/** A frame the hub understands, or the reason it does not. */
export function parseClientFrame(text: string): HubClientFrame | { error: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { error: 'bad_json' };
  }
  if (typeof value !== 'object' || value === null) return { error: 'bad_frame' };
  const frame = value as Record<string, unknown>;
  if (frame.type === 'subscribe' || frame.type === 'unsubscribe') {
    const topic = frame.topic;
    if (typeof topic !== 'string' || !isHubTopic(topic)) return { error: 'bad_topic' };
    // Built anew from the checked fields, so anything else the client sent is dropped.
    return { type: frame.type, topic };
  }
  if (frame.type === 'received') {
    const messageId = frame.messageId;
    if (typeof messageId !== 'string' || !kMessageIdPattern.test(messageId))
      return { error: 'bad_message_id' };
    return { type: 'received', messageId };
  }
  return { error: 'bad_frame' };
}

export function serverFrame(frame: HubServerFrame): string {
  return JSON.stringify(frame);
}
