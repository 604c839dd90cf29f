import type { Insertable } from 'kysely';
import type { Db, ReportsTable } from '../db/schema.ts';

export async function insertReport(db: Db, row: Insertable<ReportsTable>): Promise<void> {
  await db.insertInto('reports').values(row).execute();
}

/** Reports by one reporter (see `reporterKey`) since the given time. */
export async function countReportsSince(db: Db, reporter: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('reporter', '=', reporter)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Reporters other than `reporter` who reported the township since the given time. */
export async function otherReportersSince(
  db: Db,
  township: string,
  since: number,
  reporter: string,
): Promise<number> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.count<number>('reporter').distinct().as('n'))
    .where('township', '=', township)
    .where('created_at', '>', since)
    .where('reporter', '<>', reporter)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
