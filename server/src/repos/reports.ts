import type { Insertable } from 'kysely';
import type { Db, ReportsTable } from '../db/schema.ts';

export async function insertReport(db: Db, row: Insertable<ReportsTable>): Promise<void> {
  await db.insertInto('reports').values(row).execute();
}

export async function countReportsSince(db: Db, uid: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Reporters other than `uid` who reported the township since the given time. */
export async function otherReportersSince(
  db: Db,
  township: string,
  since: number,
  uid: string,
): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number>('uid').distinct().as('n'))
    .where('township', '=', township)
    .where('created_at', '>', since)
    .where('uid', '<>', uid)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
