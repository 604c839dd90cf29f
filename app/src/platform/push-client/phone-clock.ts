import type { PushMessage } from '@tarvik/contract';

/**
 * Re-dates a hub message's publish time ("sentAt") on this phone's clock. The hub says how long it
 * held the message by its own clock alone, so neither a phone clock nor a server clock that is off
 * can shorten an alarm's life (or stretch it): a live alarm counts from now, a held one from its
 * true age. Without `heldMs` (an older server) or a publish time, the message is left as it came.
 */
export function datedOnPhoneClock<M extends PushMessage>(message: M, heldMs: unknown, now: number): M {
  if (message.data.sentAt === undefined) return message;
  if (typeof heldMs !== 'number' || !Number.isFinite(heldMs) || heldMs < 0) return message;
  return { ...message, data: { ...message.data, sentAt: String(Math.floor((now - heldMs) / 1000)) } };
}
