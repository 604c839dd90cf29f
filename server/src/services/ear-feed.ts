import type { EarPostWire } from '@tarvik/contract';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { newId } from '../ids.ts';
import { insertEarPost, recentEarPosts } from '../repos/ear-posts.ts';

/** The feed is a live picture: posts older than a day, or beyond the newest hundred, are not served. */
const kFeedAgeMs = 24 * 60 * 60_000;
const kFeedSize = 100;

const kTextKeys = ['aircraft', 'threat', 'action', 'time', 'source', 'from'] as const;
const kListKeys = ['townships', 'inbound'] as const;

/** Checks a post given by the operator; the phone discards a whole feed answer when one post has a wrongly typed key. */
export function parseEarPost(value: unknown): EarPostWire {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error('an EAR post is a JSON object');
  const input = value as Record<string, unknown>;
  const known: readonly string[] = ['text', ...kTextKeys, ...kListKeys];
  const unknown = Object.keys(input).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw new Error(`unknown keys: ${unknown.join(', ')}`);
  const text = typeof input.text === 'string' ? input.text.trim() : '';
  if (text === '' || text.length > 4000)
    throw new Error('"text" must be a non-empty text of at most 4000 characters');
  const post: EarPostWire = { text };
  for (const key of kTextKeys) {
    const field = input[key];
    if (field === undefined) continue;
    if (typeof field !== 'string' || field.length > 200)
      throw new Error(`"${key}" must be a text of at most 200 characters`);
    post[key] = field;
  }
  for (const key of kListKeys) {
    const field = input[key];
    if (field === undefined) continue;
    if (
      !Array.isArray(field) ||
      field.length > 250 ||
      !field.every((id) => typeof id === 'string' && id.length <= 64)
    ) {
      throw new Error(`"${key}" must be a list of township ids`);
    }
    post[key] = field as string[];
  }
  return post;
}

export async function addEarPost(db: Db, clock: Clock, post: EarPostWire): Promise<string> {
  const id = newId('ear');
  await insertEarPost(db, id, post, clock.now());
  return id;
}

export function earFeed(db: Db, clock: Clock): Promise<EarPostWire[]> {
  return recentEarPosts(db, clock.now() - kFeedAgeMs, kFeedSize);
}
