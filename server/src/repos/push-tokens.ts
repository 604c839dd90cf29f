import type { Db } from '../db/schema.ts';

export async function insertPushToken(db: Db, token: string, now: number): Promise<void> {
  await db.insertInto('push_tokens').values({ token, created_at: now, last_seen_at: now }).execute();
}

/** Marks the token as seen; false when it was never issued. */
export async function touchPushToken(db: Db, token: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('push_tokens')
    .set({ last_seen_at: now })
    .where('token', '=', token)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
