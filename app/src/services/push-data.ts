import type { PublishStamp, PushData } from '@tarvik/contract';
import { scalarText } from '../models/lenient.ts';
import { asEpochSeconds, type EpochSeconds } from '../models/time.ts';

/** The first of `values` that is a non-empty text: an empty id identifies nothing. */
export function firstNonEmpty(...values: (string | undefined)[]): string | undefined {
  return values.find((value) => value !== undefined && value !== '');
}

/** When the server published the message, if it said so (older servers do not). */
export function publishedAt(data: PushData & PublishStamp): EpochSeconds | undefined {
  const raw: unknown = data.sentAt;
  const text = scalarText(raw);
  return text !== undefined && /^\d{1,12}$/.test(text) ? asEpochSeconds(Number(text)) : undefined;
}
