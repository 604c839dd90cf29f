import type { Db } from '../db/schema.ts';

/** Records the vote; a voter's repeat, sent at the same time or later, stays one row. */
export async function insertBanVote(
  db: Db,
  vote: { targetKey: string; voterKey: string; targetUid: string; voterUid: string },
  now: number,
): Promise<void> {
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
}

export async function countBanVotes(db: Db, targetKey: string): Promise<number> {
  const row = await db
    .selectFrom('ban_votes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('target_key', '=', targetKey)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** A lifted ban starts over: the votes that led to it no longer count. */
export async function dropBanVotes(db: Db, targetKey: string): Promise<void> {
  await db.deleteFrom('ban_votes').where('target_key', '=', targetKey).execute();
}
