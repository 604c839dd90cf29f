import type { PushMessage } from '@tarvik/contract';

/** The page hands a push to the service worker in this envelope while it is hidden. */
export const kHandOffMessageType = 'tarvik-push';
/** The service worker tells the page in this envelope that the user opened a push's notification. */
export const kOpenedMessageType = 'tarvik-opened';

type EnvelopeType = typeof kHandOffMessageType | typeof kOpenedMessageType;

export interface Envelope {
  type: EnvelopeType;
  message: PushMessage;
  /** When the phone received an opened message (its clock, ms): a tap can come long after. */
  receivedAt?: number;
}

/** A message whose notification the user opened, and when the phone had received it. */
export interface OpenedPush {
  message: PushMessage;
  receivedAt?: number;
}

export function handOff(message: PushMessage): Envelope {
  return { type: kHandOffMessageType, message };
}

export function opened(message: PushMessage, receivedAt?: number): Envelope {
  return receivedAt === undefined
    ? { type: kOpenedMessageType, message }
    : { type: kOpenedMessageType, message, receivedAt };
}

/** A plain value as text; undefined for null, lists and objects. */
function plainText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
    ? String(value)
    : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The data map with every plain value as text. Pushes are read leniently: a sender that writes
 * `isImpact: true` or `zone: null` must not cost the phone its alarm, so only a key whose value is
 * not plain is dropped.
 */
function textMap(value: Record<string, unknown>): Record<string, string> {
  const map: Record<string, string> = {};
  for (const [key, raw] of Object.entries(value)) {
    const text = plainText(raw);
    if (text !== undefined) map[key] = text;
  }
  return map;
}

/** The handed-over message, or undefined for anything else posted to the worker. */
export function readHandOff(data: unknown): PushMessage | undefined {
  return readEnvelope(data, kHandOffMessageType);
}

/** The opened message, or undefined for anything else the worker posted. */
export function readOpened(data: unknown): OpenedPush | undefined {
  const message = readEnvelope(data, kOpenedMessageType);
  if (message === undefined) return undefined;
  const { receivedAt } = data as { receivedAt?: unknown };
  return typeof receivedAt === 'number' && Number.isFinite(receivedAt)
    ? { message, receivedAt }
    : { message };
}

function readEnvelope(data: unknown, expected: EnvelopeType): PushMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, message } = data as { type?: unknown; message?: unknown };
  return type === expected ? readPushMessage(message) : undefined;
}

/** A push message read leniently, or undefined when it has no data map. */
export function readPushMessage(message: unknown): PushMessage | undefined {
  if (!isObject(message) || !isObject(message.data)) return undefined;
  const messageId = plainText(message.messageId);
  const data = textMap(message.data);
  const { notification } = message;
  const base = messageId === undefined ? { data } : { messageId, data };
  if (!isObject(notification)) return base;
  const title = plainText(notification.title);
  const body = plainText(notification.body);
  return {
    ...base,
    notification: { ...(title !== undefined && { title }), ...(body !== undefined && { body }) },
  };
}
