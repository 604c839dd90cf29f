import type { PushMessage } from '@tarvik/contract';

/** The page hands a push to the service worker in this envelope while it is hidden. */
export const kHandOffMessageType = 'tarvik-push';
/** The service worker tells the page in this envelope that the user opened a push's notification. */
export const kOpenedMessageType = 'tarvik-opened';

type EnvelopeType = typeof kHandOffMessageType | typeof kOpenedMessageType;

export interface Envelope {
  type: EnvelopeType;
  message: PushMessage;
}

export function handOff(message: PushMessage): Envelope {
  return { type: kHandOffMessageType, message };
}

export function opened(message: PushMessage): Envelope {
  return { type: kOpenedMessageType, message };
}

function isTextMap(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

/** The handed-over message, or undefined for anything else posted to the worker. */
export function readHandOff(data: unknown): PushMessage | undefined {
  return readEnvelope(data, kHandOffMessageType);
}

/** The opened message, or undefined for anything else the worker posted. */
export function readOpened(data: unknown): PushMessage | undefined {
  return readEnvelope(data, kOpenedMessageType);
}

function readEnvelope(data: unknown, expected: EnvelopeType): PushMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, message } = data as { type?: unknown; message?: unknown };
  return type === expected ? readPushMessage(message) : undefined;
}

/** A push message of the expected shape, or undefined (e.g. one stored with a notification). */
export function readPushMessage(message: unknown): PushMessage | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const { messageId, data: payload, notification } = message as Record<string, unknown>;
  if (!optionalText(messageId) || !isTextMap(payload)) return undefined;
  if (notification !== undefined) {
    if (typeof notification !== 'object' || notification === null) return undefined;
    const { title, body } = notification as Record<string, unknown>;
    if (!optionalText(title) || !optionalText(body)) return undefined;
    return { messageId, data: payload, notification: { title, body } };
  }
  return { messageId, data: payload };
}
