/*
 * Adds and removes a token's topics; repeating either call changes nothing further.
 */
import type { Db } from '../db/schema.ts';

/**
 * A repeat keeps the first created_at, which pendingForTokens compares with the message's time.
 */
export async function addSubscription(db: Db, token: string, topic: string, now: number): Promise<void> {
  await db
    .insertInto('hub_subscriptions')
    .values({ token, topic, created_at: now })
    .onConflict((oc) => oc.columns(['token', 'topic']).doNothing())
    .execute();
}

export async function removeSubscription(db: Db, token: string, topic: string): Promise<void> {
  await db.deleteFrom('hub_subscriptions').where('token', '=', token).where('topic', '=', topic).execute();
}
