import type { PushMessage } from '@tarvik/contract';

/** The envelope in which the page hands a push to the service worker while it is hidden. */
export const kHandOffMessageType = 'tarvik-push';

export interface HandOff {
  type: typeof kHandOffMessageType;
  message: PushMessage;
}

export function handOff(message: PushMessage): HandOff {
  return { type: kHandOffMessageType, message };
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
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, message } = data as { type?: unknown; message?: unknown };
  if (type !== kHandOffMessageType || typeof message !== 'object' || message === null) return undefined;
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
