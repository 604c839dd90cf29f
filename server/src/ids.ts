import { randomBytes, randomInt } from 'node:crypto';

/** An unguessable id with a readable prefix, e.g. `al_k3v9…`. */
export function newId(prefix: string, bytes = 12): string {
  return `${prefix}_${randomBytes(bytes).toString('base64url')}`;
}

let sequence = 0;

/**
 * An id that sorts by the time given, then by the order of creation in this process: messages
 * published in the same millisecond keep their order.
 */
export function newOrderedId(prefix: string, now: number): string {
  sequence = (sequence + 1) % 36 ** 4;
  return `${prefix}_${now.toString(36).padStart(9, '0')}${sequence.toString(36).padStart(4, '0')}${randomBytes(6).toString('hex')}`;
}

/** A uid in the shape of a Firebase one: 28 URL-safe characters. */
export function newUid(): string {
  return randomBytes(21).toString('base64url');
}

/** A bearer secret for URLs and headers. */
export function newToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

const kUnambiguous = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Letters and digits that cannot be mistaken for each other when typed from a message. */
export function newReadableCode(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += kUnambiguous[randomInt(kUnambiguous.length)];
  return out;
}
