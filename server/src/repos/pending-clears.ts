/*
 * Holds clears, one per alert, until they fall due. dueClears only lists them and claims nothing,
 * so a caller must get true from settleClear before publishing, and calls unsettleClear if that
 * fails.
 */
import type { Selectable } from 'kysely';
import type { Db, PendingClearsTable } from '../db/schema.ts';

export type PendingClear = Selectable<PendingClearsTable>;

export async function insertPendingClear(db: Db, clear: Omit<PendingClear, 'settled_at'>): Promise<void> {
  // A second clear for the alert is ignored, so the first due_at stands.
  await db
    .insertInto('pending_clears')
    .values({ ...clear, settled_at: null })
    .onConflict((oc) => oc.column('alert_id').doNothing())
    .execute();
}

export async function dueClears(db: Db, now: number): Promise<PendingClear[]> {
  return db
    .selectFrom('pending_clears')
    .selectAll()
    .where('settled_at', 'is', null)
    .where('due_at', '<=', now)
    .orderBy('due_at')
    .execute();
}

/** Marks the clear settled; false when another process (or call) settled it first. */
export async function settleClear(db: Db, alertId: string, now: number): Promise<boolean> {
  // Check and write are one statement: of two racing calls, one updates a row and the other gets
  // 0n.
  const result = await db
    .updateTable('pending_clears')
    .set({ settled_at: now })
    .where('alert_id', '=', alertId)
    .where('settled_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Puts a clear back in line after its publish failed. */
export async function unsettleClear(db: Db, alertId: string): Promise<void> {
  await db.updateTable('pending_clears').set({ settled_at: null }).where('alert_id', '=', alertId).execute();
}
