import type { Db } from '../db/schema.ts';
import { chunks } from '../chunks.ts';

/** Rows per statement, well under SQLite's and PostgreSQL's bound-parameter limits. */
const kChunk = 500;

export async function touchPushTokens(db: Db, tokens: string[], now: number): Promise<void> {
  for (const chunk of chunks(tokens, kChunk)) {
    await db.updateTable('push_tokens').set({ last_seen_at: now }).where('token', 'in', chunk).execute();
  }
}

/** Removes hub tokens not connected since `before`, with their topics and queued messages. */
export async function deleteIdlePushTokens(db: Db, before: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const idle = trx.selectFrom('push_tokens').select('token').where('last_seen_at', '<', before);
    await trx.deleteFrom('hub_subscriptions').where('token', 'in', idle).execute();
    await trx.deleteFrom('hub_deliveries').where('token', 'in', idle).execute();
    const result = await trx.deleteFrom('push_tokens').where('last_seen_at', '<', before).executeTakeFirst();
    return Number(result.numDeletedRows);
  });
}

/**
 * Removes anonymous identities that never registered a phone and were not seen since `before`.
 * Only plain ones: a role, a ban, a verification or a redeemed invite is history that must stay
 * (deleting a banned identity would lift its phone's ban).
 */
export async function deleteIdleIdentities(db: Db, before: number): Promise<number> {
  const result = await db
    .deleteFrom('users')
    .where('last_seen_at', '<', before)
    .where('role', '=', 'general')
    .where('banned', '=', 0)
    .where('verified', '=', 0)
    .where('invite_code', 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(eb.selectFrom('registrations as r').select('r.uid').whereRef('r.uid', '=', 'users.uid')),
      ),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
