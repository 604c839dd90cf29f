import type { Db } from '../db/schema.ts';

/**
 * Records the vote, unless the voter's vote against the target is on record already (a repeat,
 * sent at the same time or later, stays one row). Answers whether the voter's vote stands: false
 * when a moderator overruled it.
 */
export async function castBanVote(
  db: Db,
  vote: { targetKey: string; voterKey: string; targetUid: string; voterUid: string },
  now: number,
): Promise<boolean> {
  await db
    .insertInto('ban_votes')
    .values({
      target_key: vote.targetKey,
      voter_key: vote.voterKey,
      target_uid: vote.targetUid,
      voter_uid: vote.voterUid,
      created_at: now,
    })
    .onConflict((oc) => oc.columns(['target_key', 'voter_key']).doNothing())
    .execute();
  const row = await db
    .selectFrom('ban_votes')
    .select('overruled_at')
    .where('target_key', '=', vote.targetKey)
    .where('voter_key', '=', vote.voterKey)
    .executeTakeFirstOrThrow();
  return row.overruled_at === null;
}

/** Votes against the target that stand. */
export async function countBanVotes(db: Db, targetKey: string): Promise<number> {
  const row = await db
    .selectFrom('ban_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target_key', '=', targetKey)
    .where('overruled_at', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A moderator lifted the ban: the votes against the target stop counting, and stay on record. */
export async function overruleBanVotes(db: Db, targetKey: string, now: number): Promise<void> {
  await db
    .updateTable('ban_votes')
    .set({ overruled_at: now })
    .where('target_key', '=', targetKey)
    .where('overruled_at', 'is', null)
    .execute();
}
