import {
  isKnownTownship,
  kServerErrors,
  townshipName,
  townshipTopic,
  type EarData,
  type EarPostAnswer,
  type EarPostWire,
  type PushNotificationPart,
} from '@tarvik/contract';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { newOrderedId } from '../ids.ts';
import { pushData } from '../push/publisher.ts';
import { countEarPostsSince, insertEarPost, recentEarPosts } from '../repos/ear-posts.ts';
import type { UserRow } from '../repos/users.ts';
import type { ServiceContext } from './context.ts';

/** The feed is a live picture: posts older than a day, or beyond the newest hundred, are not served. */
const kFeedAgeMs = 24 * 60 * 60_000;
const kFeedSize = 100;

/** A moderator's phone posts by hand; more than this is a stolen identity flooding watchers with pushes. */
export const kEarPostLimit = { max: 30, windowMs: 10 * 60_000 } as const;

/** The threat drives the pushes, so a mistyped one is refused rather than silently taken as medium. */
export const kEarThreats = ['high', 'medium', 'info', 'unknown'] as const;

const kTextLimit = 4000;
const kFieldLimit = 200;
const kTextKeys = ['aircraft', 'threat', 'action', 'time', 'source'] as const;
const kListKeys = ['townships', 'inbound'] as const;
const kKnownKeys: readonly string[] = ['text', ...kTextKeys, ...kListKeys];

// Posts come from public channels, often in several lines: the post text keeps line feeds, every
// other field is one line. No other C0/C1 control character, nor DEL, is taken anywhere.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const kControl = /[\u0000-\u0009\u000B-\u001F\u007F-\u009F]/;
const kLineBreak = /[\n]/;

class PostError extends Error {}

function checkedText(key: string, value: unknown, limit: number, multiLine = false): string {
  if (typeof value !== 'string' || value.length > limit)
    throw new PostError(`"${key}" must be a text of at most ${limit} characters`);
  if (kControl.test(value) || (!multiLine && kLineBreak.test(value)))
    throw new PostError(`"${key}" must not hold control characters`);
  return value;
}

function checkedTownships(key: string, value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 250 || !value.every((id) => typeof id === 'string'))
    throw new PostError(`"${key}" must be a list of township ids`);
  const unknown = value.filter((id: string) => !isKnownTownship(id));
  if (unknown.length > 0) throw new PostError(`"${key}" has unknown townships: ${unknown.join(', ')}`);
  return [...new Set(value)];
}

/** Checks a post given by an operator; the phone discards a whole feed answer when one post has a wrongly typed key. */
export function parseEarPost(value: unknown): EarPostWire {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new PostError('an EAR post is a JSON object');
  const input = value as Record<string, unknown>;
  const unknown = Object.keys(input).filter((key) => !kKnownKeys.includes(key));
  if (unknown.length > 0) throw new PostError(`unknown keys: ${unknown.join(', ')}`);
  const text = checkedText('text', input.text ?? '', kTextLimit, true).trim();
  if (text === '') throw new PostError('"text" must not be empty');
  const post: EarPostWire = { text };
  for (const key of kTextKeys) {
    if (input[key] !== undefined) post[key] = checkedText(key, input[key], kFieldLimit).trim();
  }
  if (post.threat !== undefined && !(kEarThreats as readonly string[]).includes(post.threat))
    throw new PostError(`"threat" must be one of ${kEarThreats.join(', ')}`);
  for (const key of kListKeys) {
    if (input[key] !== undefined) post[key] = checkedTownships(key, input[key]);
  }
  return post;
}

/** `parseEarPost` for callers that show its refusal as it is. */
export function isPostError(error: unknown): error is Error {
  return error instanceof PostError;
}

export async function addEarPost(
  db: Db,
  clock: Clock,
  post: EarPostWire,
  postedBy = 'operator',
): Promise<string> {
  const now = clock.now();
  // Ordered, so posts of the same millisecond are served newest first too.
  const id = newOrderedId('ear', now);
  await insertEarPost(db, { id, postedBy, createdAt: now, post });
  return id;
}

function earNotification(post: EarPostWire, township: string, inbound: boolean): PushNotificationPart {
  const name = townshipName(township);
  const body = [post.aircraft, post.text].filter((part) => part !== undefined && part !== '').join(' · ');
  return {
    title: inbound ? `🎯 EAR — ${name} သို့ ဦးတည်` : `🔴 EAR — ${name}`,
    body: body.length > 180 ? `${body.slice(0, 179)}…` : body,
  };
}

/**
 * Stores a checked post; a high-threat one is pushed to the topics of the townships it names: those
 * where the aircraft is get "ear_notice", those it heads for "ear_inbound". Other posts wait for the
 * phones' next fetch. A failed push is logged and counted; the post stays stored either way.
 */
export async function ingestEarPost(
  ctx: ServiceContext,
  actor: string,
  post: EarPostWire,
): Promise<EarPostAnswer> {
  const id = await addEarPost(ctx.db, ctx.clock, post, actor);
  const answer: EarPostAnswer = { ok: true, id, topics: 0, failed: 0, devicesTargeted: 0 };
  if (post.threat !== 'high') return answer;
  const here = post.townships ?? [];
  const heading = (post.inbound ?? []).filter((township) => !here.includes(township));
  const sends = [
    ...here.map((township) => ({ township, type: 'ear_notice' as const })),
    ...heading.map((township) => ({ township, type: 'ear_inbound' as const })),
  ];
  for (const { township, type } of sends) {
    try {
      const sent = await ctx.publisher.publish({
        actor,
        target: { topic: townshipTopic(township) },
        type,
        data: pushData({ type } satisfies EarData),
        notification: earNotification(post, township, type === 'ear_inbound'),
        township,
      });
      answer.topics += 1;
      answer.devicesTargeted += sent.devicesTargeted;
    } catch {
      answer.failed += 1;
    }
  }
  return answer;
}

/** `ear_post.php`: a moderator's phone adds a post. */
export async function submitEarPost(
  ctx: ServiceContext,
  user: UserRow,
  body: unknown,
): Promise<EarPostAnswer> {
  if (user.banned === 1) throw new ApiError(403, kServerErrors.banned);
  if (user.role !== 'moderator') throw new ApiError(403, kServerErrors.notModerator);
  const since = ctx.clock.now() - kEarPostLimit.windowMs;
  if ((await countEarPostsSince(ctx.db, user.uid, since)) >= kEarPostLimit.max)
    throw new ApiError(429, kServerErrors.rate);
  let post: EarPostWire;
  try {
    post = parseEarPost(body);
  } catch (error) {
    if (isPostError(error)) throw new ApiError(400, kServerErrors.badRequest, error.message);
    throw error;
  }
  return ingestEarPost(ctx, user.uid, post);
}

export function earFeed(db: Db, clock: Clock): Promise<EarPostWire[]> {
  return recentEarPosts(db, clock.now() - kFeedAgeMs, kFeedSize);
}
