import { integerOr, scalarText } from './lenient.ts';
import { asEpochSeconds, type EpochSeconds } from './time.ts';

/** The stored form: exactly these keys, `at` a JSON integer. */
export type BroadcastMap = {
  id: string;
  title: string;
  body: string;
  at: number;
};

function text(value: unknown): string {
  return scalarText(value) ?? '';
}

/** An integer as is; otherwise its text read as a decimal integer; 0 when that fails. */
function integerOr0(value: unknown): number {
  const digits = text(value).trim();
  return integerOr(value, /^[+-]?\d+$/.test(digits) ? Number(digits) : 0);
}

/**
 * Some senders deliver non-Latin text as literal "\uXXXX" escapes. Each escape becomes its UTF-16
 * code unit, so an escaped surrogate pair becomes one character; an escape with fewer than four hex
 * digits stays as it is.
 */
function decodeEscapes(raw: string): string {
  return raw.replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** An operator's announcement to every user. Immutable. */
export class BroadcastMsg {
  /** Used to de-duplicate; may be empty. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly at: EpochSeconds;

  constructor(id: string, title: string, body: string, at: EpochSeconds) {
    this.id = id;
    this.title = title;
    this.body = body;
    this.at = at;
  }

  /** Reads a stored map leniently: missing texts are "", an unreadable `at` is 0. */
  static fromMap(map: Record<string, unknown>): BroadcastMsg {
    return new BroadcastMsg(
      text(map.id),
      decodeEscapes(text(map.title)),
      decodeEscapes(text(map.body)),
      asEpochSeconds(integerOr0(map.at)),
    );
  }

  toMap(): BroadcastMap {
    return { id: this.id, title: this.title, body: this.body, at: this.at };
  }
}
