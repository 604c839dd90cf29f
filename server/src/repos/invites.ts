import type { Selectable } from 'kysely';
import type { Db, InvitesTable } from '../db/schema.ts';

type InviteRow = Selectable<InvitesTable>;

export async function insertInvite(db: Db, code: string, createdBy: string, now: number): Promise<void> {
  await db.insertInto('invites').values({ code, created_by: createdBy, created_at: now }).execute();
}

export async function findInvite(db: Db, code: string): Promise<InviteRow | undefined> {
  return db.selectFrom('invites').selectAll().where('code', '=', code).executeTakeFirst();
}

/**
 * Binds an unused code to the identity and its device. Conditional on the code still being free,
 * so of two phones redeeming the same code at once exactly one wins.
 */
export async function claimInvite(
  db: Db,
  code: string,
  claim: { uid: string; deviceId: string | null; name: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('invites')
    .set({ used_by_uid: claim.uid, used_device_id: claim.deviceId, used_name: claim.name, used_at: now })
    .where('code', '=', code)
    .where('used_by_uid', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Moves a redeemed code to a new identity of the same phone. */
export async function rebindInvite(db: Db, code: string, uid: string, name: string): Promise<void> {
  await db
    .updateTable('invites')
    .set({ used_by_uid: uid, used_name: name })
    .where('code', '=', code)
    .execute();
}
