/*
 * Issues push tokens and refreshes when they were last seen, the time deleteIdlePushTokens goes
 * by.
 */
import type { Db } from '../db/schema.ts';

export async function insertPushToken(db: Db, token: string, now: number): Promise<void> {
  await db.insertInto('push_tokens').values({ token, created_at: now, last_seen_at: now }).execute();
}

/** Marks the tokens as seen; returns those that were ever issued. */
export async function touchPushTokensKnown(db: Db, tokens: string[], now: number): Promise<Set<string>> {
  if (tokens.length === 0) return new Set();
  // Updating and returning in one statement spares a separate lookup; a token without a row is
  // simply missing from the set.
  const rows = await db
    .updateTable('push_tokens')
    .set({ last_seen_at: now })
    .where('token', 'in', tokens)
    .returning('token')
    .execute();
  return new Set(rows.map((row) => row.token));
}
