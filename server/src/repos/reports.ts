import { sql, type Insertable } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import type { AlertsTable, Db, ReportsTable } from '../db/schema.ts';
import { insertAlert } from './alerts.ts';

/** Stores the report and, for an alarm, its alert: both or neither, in as few round trips as the database allows. */
export async function insertReport(
  db: Db,
  kind: DatabaseConfig['kind'],
  report: Insertable<ReportsTable>,
  alert: Insertable<AlertsTable> | undefined,
): Promise<void> {
  if (alert === undefined) {
    await db.insertInto('reports').values(report).execute();
  } else if (kind === 'postgres') {
    // One statement is atomic by itself, and saves the BEGIN and COMMIT round trips before the alarm goes out.
    await db
      .with('report', (qb) => qb.insertInto('reports').values(report))
      .insertInto('alerts')
      .values(alert)
      .execute();
  } else {
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('reports').values(report).execute();
      await insertAlert(trx, alert);
    });
  }
}

export interface ReportCounts {
  /** The reporter's reports since each of `reporterSince`, in that order. */
  byReporter: number[];
  /** Reporters other than this one who reported the township since `confirmSince`. */
  otherReporters: number;
}

/**
 * What the report rule needs to know before storing a report, in one query: the reporter's counts
 * for each limit window (see `reporterKey`) and how many others reported the township lately.
 */
export async function reportCounts(
  db: Db,
  query: { reporter: string; reporterSince: number[]; township: string; confirmSince: number },
): Promise<ReportCounts> {
  const { reporter, reporterSince, township, confirmSince } = query;
  const counts = reporterSince.map((since, i) =>
    sql`coalesce(sum(case when reporter = ${reporter} and created_at > ${since} then 1 else 0 end), 0)`.as(
      `n${i}`,
    ),
  );
  const others = sql<number>`count(distinct case when township = ${township} and reporter <> ${reporter}
    and created_at > ${confirmSince} then reporter end)`.as('others');
  const row = (await db
    .selectFrom('reports')
    .select([...counts, others])
    .where((eb) =>
      eb.or([
        eb.and([eb('reporter', '=', reporter), eb('created_at', '>', Math.min(...reporterSince))]),
        eb.and([eb('township', '=', township), eb('created_at', '>', confirmSince)]),
      ]),
    )
    .executeTakeFirst()) as Record<string, unknown> | undefined;
  return {
    byReporter: reporterSince.map((_since, i) => Number(row?.[`n${i}`] ?? 0)),
    otherReporters: Number(row?.others ?? 0),
  };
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
