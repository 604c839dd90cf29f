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

/**
 * Moves a redeemed code from one identity of a phone to a newer one. Conditional on the code still
 * being held by `from`, so of two new identities redeeming it at once exactly one takes it over.
 */
export async function rebindInvite(
  db: Db,
  code: string,
  move: { from: string; to: string; name: string },
): Promise<boolean> {
  const result = await db
    .updateTable('invites')
    .set({ used_by_uid: move.to, used_name: move.name })
    .where('code', '=', code)
    .where('used_by_uid', '=', move.from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The newest codes with who redeemed them. */
export async function recentInvites(db: Db, limit: number): Promise<InviteRow[]> {
  return db
    .selectFrom('invites')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('code')
    .limit(limit)
    .execute();
}

export async function inviteTotals(db: Db): Promise<{ total: number; redeemed: number }> {
  const row = await db
    .selectFrom('invites')
    .select((eb) => [eb.fn.countAll().as('total'), eb.fn.count('used_by_uid').as('redeemed')])
    .executeTakeFirst();
  return { total: Number(row?.total ?? 0), redeemed: Number(row?.redeemed ?? 0) };
}
