import type { Db } from '../db/schema.ts';

/**
 * The topics each token holds (tokens without any are absent), loaded once when it connects so the
 * hub finds a topic's sockets in memory.
 */
export async function topicsOfTokens(db: Db, tokens: string[]): Promise<Map<string, string[]>> {
  const topics = new Map<string, string[]>();
  if (tokens.length === 0) return topics;
  const rows = await db
    .selectFrom('hub_subscriptions')
    .select(['token', 'topic'])
    .where('token', 'in', tokens)
    .execute();
  for (const row of rows) topics.set(row.token, [...(topics.get(row.token) ?? []), row.topic]);
  return topics;
}

export async function subscribersOf(db: Db, topic: string): Promise<string[]> {
  const rows = await db.selectFrom('hub_subscriptions').select('token').where('topic', '=', topic).execute();
  return rows.map((row) => row.token);
}

/** Owes the message to the tokens (one statement: keep the list within the bound-parameter limits). */
export async function insertDeliveries(db: Db, messageId: string, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await db
    .insertInto('hub_deliveries')
    .values(tokens.map((token) => ({ message_id: messageId, token })))
    .onConflict((oc) => oc.columns(['token', 'message_id']).doNothing())
    .execute();
}

export async function countSubscribers(db: Db, topic: string): Promise<number> {
  const row = await db
    .selectFrom('hub_subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('topic', '=', topic)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Whether the token was registered by a trusted reporter or moderator who is not banned. */
export async function isTrustedPushToken(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('registrations as r')
    .innerJoin('users as u', 'u.uid', 'r.uid')
    .select('r.uid')
    .where('r.push_token', '=', token)
    .where('u.banned', '=', 0)
    .where('u.role', 'in', ['trusted_reporter', 'moderator'])
    .executeTakeFirst();
  return row !== undefined;
}

/** The tokens among these that a registered phone holds; tokens nobody registered are the cheapest to hold in bulk. */
export async function registeredPushTokens(db: Db, tokens: string[]): Promise<Set<string>> {
  if (tokens.length === 0) return new Set();
  const rows = await db
    .selectFrom('registrations')
    .select('push_token')
    .where('push_token', 'in', tokens)
    .execute();
  return new Set(rows.flatMap((row) => (row.push_token === null ? [] : [row.push_token])));
}
