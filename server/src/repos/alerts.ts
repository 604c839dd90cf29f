import type { Insertable } from 'kysely';
import type { AlertsTable, Db } from '../db/schema.ts';

export async function insertAlert(db: Db, row: Insertable<AlertsTable>): Promise<void> {
  await db.insertInto('alerts').values(row).execute();
}

/** The newest alarm (not an impact) for the township since the given time that nobody cleared. */
export async function latestLiveAlarm(db: Db, township: string, since: number) {
  return db
    .selectFrom('alerts')
    .select(['alert_id', 'created_at'])
    .where('township', '=', township)
    .where('is_impact', '=', 0)
    .where('created_at', '>', since)
    .where('cleared_at', 'is', null)
    .orderBy('created_at', 'desc')
    .executeTakeFirst();
}

/**
 * Marks the township's live alarms cleared. Returns the ones this call cleared, so that of several
 * concurrent flags only one publishes the all-clear.
 */
export async function clearLiveAlarms(
  db: Db,
  township: string,
  since: number,
  now: number,
): Promise<string[]> {
  const rows = await db
    .updateTable('alerts')
    .set({ cleared_at: now })
    .where('township', '=', township)
    .where('is_impact', '=', 0)
    .where('created_at', '>', since)
    .where('cleared_at', 'is', null)
    .returning('alert_id')
    .execute();
  return rows.map((row) => row.alert_id);
}

/** When the township's newest alert of any kind was published: phones date their all-clear guard from it. */
export async function latestAlertAt(db: Db, township: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('alerts')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('township', '=', township)
    .executeTakeFirst();
  return row?.at ?? undefined;
}
