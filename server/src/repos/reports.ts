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

/** The newest reports not cleared by a moderator, with their reporter's current role and ban. */
export async function recentReports(db: Db, since: number, limit: number) {
  return db
    .selectFrom('reports')
    .leftJoin('users', 'users.uid', 'reports.uid')
    .select([
      'reports.uid',
      'reports.name',
      'reports.kind',
      'reports.township',
      'reports.nearby',
      'reports.motion',
      'reports.aircraft',
      'reports.created_at',
      'users.role',
      'users.banned',
    ])
    .where('reports.cleared_at', 'is', null)
    .where('reports.created_at', '>', since)
    .orderBy('reports.created_at', 'desc')
    .orderBy('reports.id', 'desc')
    .limit(limit)
    .execute();
}

/** Takes every listed report off the list; the rows stay for the records and the report limits. */
export async function clearReports(db: Db, now: number): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ cleared_at: now })
    .where('cleared_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
