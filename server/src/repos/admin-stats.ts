import { kTownships, type AdminOemRow, type AdminVersionCount } from '@tarvik/contract';
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import type { Database, Db } from '../db/schema.ts';

/**
 * The figures of the administration overview and statistics, each one SQL statement over an index:
 * with 100,000 phones and a million acknowledgements nothing is loaded into memory but the answer.
 */

const n = (value: unknown): number => Number(value ?? 0);

export interface OverviewCounts {
  users: number;
  reporters: number;
  reportsToday: number;
  banned: number;
}

export async function overviewCounts(db: Db, now: number): Promise<OverviewCounts> {
  const [phones, reporters, reports, banned] = await Promise.all([
    db
      .selectFrom('registrations')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('role', 'in', ['trusted_reporter', 'moderator'])
      .where('banned', '=', 0)
      .executeTakeFirst(),
    db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('created_at', '>', now - 24 * 3_600_000)
      .executeTakeFirst(),
    db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('banned', '=', 1)
      .executeTakeFirst(),
  ]);
  return {
    users: n(phones?.n),
    reporters: n(reporters?.n),
    reportsToday: n(reports?.n),
    banned: n(banned?.n),
  };
}

/** Alarms raised by reports that are still live (not cleared, not expired), newest first. */
export async function liveReportAlarms(db: Db, now: number) {
  return (
    db
      .selectFrom('alerts')
      .select(['township', 'aircraft', 'confidence', 'created_at'])
      .where('report_id', 'is not', null)
      .where('is_impact', '=', 0)
      .where('cleared_at', 'is', null)
      .where('expires_at', '>', now)
      // Only alerts of the last day can still be live; the bound lets the time index do the work.
      .where('created_at', '>', now - 24 * 3_600_000)
      .orderBy('created_at', 'desc')
      .execute()
  );
}

/** High-threat EAR posts since the given time, newest first. */
export async function highEarPostsSince(db: Db, since: number) {
  return db
    .selectFrom('ear_posts')
    .select(['aircraft', 'action', 'townships', 'created_at'])
    .where('created_at', '>', since)
    .where('threat', '=', 'high')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The newest alarms published since the given time. */
export async function recentAlarms(db: Db, since: number, limit: number) {
  return db
    .selectFrom('alerts')
    .select(['alert_id', 'township', 'created_at'])
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .orderBy('alert_id', 'desc')
    .limit(limit)
    .execute();
}

/** Phones that watched the township at the given time (rows older than the `since` column count too). */
export async function watchersAt(db: Db, township: string, at: number): Promise<number> {
  const row = await db
    .selectFrom('registration_townships')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('township', '=', township)
    .where((eb) => eb.or([eb('since', 'is', null), eb('since', '<=', at)]))
    .executeTakeFirst();
  return n(row?.n);
}

export interface AckFigures {
  acks: number;
  sirens: number;
  within10s: number;
  within60s: number;
  medianMs: number | null;
  p95Ms: number | null;
  viaHub: number;
  viaFcm: number;
}

/** The receipt time of the acknowledgement at a 1-based rank, in order of receipt. */
async function receivedAtRank(db: Db, alertId: string, rank: number): Promise<number | null> {
  const row = await db
    .selectFrom('acks')
    .select('received_at')
    .where('alert_id', '=', alertId)
    .where('counted', '=', 1)
    .orderBy('received_at')
    .limit(1)
    .offset(rank - 1)
    .executeTakeFirst();
  return row === undefined ? null : n(row.received_at);
}

/**
 * How many phones the message was sent to acknowledged it and how fast, measured from its publish to the server's
 * receipt of each acknowledgement: phones' clocks can be off by minutes. Percentiles by nearest rank.
 */
export async function ackFigures(db: Db, alertId: string, publishedAt: number): Promise<AckFigures> {
  const row = await db
    .selectFrom('acks')
    .select((eb) => [
      eb.fn.countAll().as('acks'),
      eb.fn.sum('siren').as('sirens'),
      eb.fn.sum(sql<number>`case when received_at <= ${publishedAt + 10_000} then 1 else 0 end`).as('w10'),
      eb.fn.sum(sql<number>`case when received_at <= ${publishedAt + 60_000} then 1 else 0 end`).as('w60'),
      eb.fn.sum(sql<number>`case when via = 'hub' then 1 else 0 end`).as('hub'),
      eb.fn.sum(sql<number>`case when via = 'fcm' then 1 else 0 end`).as('fcm'),
    ])
    .where('alert_id', '=', alertId)
    .where('counted', '=', 1)
    .executeTakeFirst();
  const acks = n(row?.acks);
  const latency = (at: number | null) => (at === null ? null : Math.max(0, at - publishedAt));
  const [median, p95] =
    acks === 0
      ? [null, null]
      : await Promise.all([
          receivedAtRank(db, alertId, Math.ceil(acks * 0.5)),
          receivedAtRank(db, alertId, Math.ceil(acks * 0.95)),
        ]);
  return {
    acks,
    sirens: n(row?.sirens),
    within10s: n(row?.w10),
    within60s: n(row?.w60),
    medianMs: latency(median),
    p95Ms: latency(p95),
    viaHub: n(row?.hub),
    viaFcm: n(row?.fcm),
  };
}

const kOemRows = 20;

/** Acknowledgements by phone maker of the messages `ofAlerts` picks, most first. */
async function oemsOf(
  db: Db,
  ofAlerts: (eb: ExpressionBuilder<Database, 'acks'>) => Expression<SqlBool>,
): Promise<AdminOemRow[]> {
  // Counted per message first, in the order of the (alert, maker) index, then summed: a single
  // grouping by maker would sort half a million entries.
  const perMessage = db
    .selectFrom('acks')
    .select((eb) => ['manufacturer', eb.fn.countAll().as('acks'), eb.fn.sum('siren').as('sirens')])
    .where(ofAlerts)
    .where('counted', '=', 1)
    .groupBy(['alert_id', 'manufacturer'])
    .as('m');
  const rows = await db
    .selectFrom(perMessage)
    .select((eb) => [
      'm.manufacturer as oem',
      eb.fn.sum<number>('m.acks').as('acks'),
      eb.fn.sum<number>('m.sirens').as('sirens'),
    ])
    .groupBy('m.manufacturer')
    .orderBy('acks', 'desc')
    .orderBy('m.manufacturer')
    .limit(kOemRows)
    .execute();
  return rows.map((row) => ({ oem: row.oem, acks: n(row.acks), sirens: n(row.sirens) }));
}

export function oemsOfAlert(db: Db, alertId: string): Promise<AdminOemRow[]> {
  return oemsOf(db, (eb) => eb('alert_id', '=', alertId));
}

/**
 * Acknowledgements by phone maker of every message published since the given time: found through
 * the messages, so the per-alert index serves it and the acknowledgements need no index by time.
 */
export function oemsSince(db: Db, since: number): Promise<AdminOemRow[]> {
  return oemsOf(db, (eb) =>
    eb(
      'alert_id',
      'in',
      eb
        .selectFrom('publishes')
        .select('alert_id')
        .where('at', '>', since)
        .where('alert_id', 'is not', null)
        .union(eb.selectFrom('alerts').select('alert_id').where('created_at', '>', since)),
    ),
  );
}

/** The newest test siren: its id, when it went out and to how many phones. */
export async function latestTestSiren(db: Db) {
  return db
    .selectFrom('publishes')
    .select(['alert_id', 'at', 'devices_targeted'])
    .where('type', '=', 'test_siren')
    .where('alert_id', 'is not', null)
    .orderBy('at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export interface VersionFigures {
  newest: number;
  total: number;
  active24h: number;
  list: AdminVersionCount[];
}

const kVersionRows = 12;

export async function versionFigures(db: Db, activeSince: number): Promise<VersionFigures> {
  const [byVersion, totals, active] = await Promise.all([
    db
      .selectFrom('registrations')
      .select((eb) => ['app_version as v', eb.fn.countAll().as('count')])
      .groupBy('app_version')
      .orderBy('count', 'desc')
      .orderBy('app_version', 'desc')
      .limit(kVersionRows)
      .execute(),
    db
      .selectFrom('registrations')
      .select((eb) => [eb.fn.countAll().as('total'), eb.fn.max('app_version').as('newest')])
      .executeTakeFirst(),
    db
      .selectFrom('users as u')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('u.last_seen_at', '>', activeSince)
      .where((eb) =>
        eb.exists(eb.selectFrom('registrations as r').select('r.uid').whereRef('r.uid', '=', 'u.uid')),
      )
      .executeTakeFirst(),
  ]);
  return {
    newest: n(totals?.newest),
    total: n(totals?.total),
    active24h: n(active?.n),
    list: byVersion.map((row) => ({ v: n(row.v), count: n(row.count) })),
  };
}

export async function phonesOnOrAbove(db: Db, version: number): Promise<number> {
  const row = await db
    .selectFrom('registrations')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('app_version', '>=', version)
    .executeTakeFirst();
  return n(row?.n);
}

/** The gazetteer as an SQL table of (township, region), so phones are counted once per region in the database. */
const kRegionOf = sql.join(kTownships.map((t) => sql`(${t.id}, ${t.region})`));

/** Registered phones watching at least one township of each region, most first. */
export async function usersByRegion(db: Db) {
  const result = await sql<{ region: string; users: unknown }>`
    with region_of (township, region) as (values ${kRegionOf})
    select g.region as region, count(distinct t.uid) as users
    from registration_townships t
    join region_of g on g.township = t.township
    group by g.region
    order by users desc, g.region`.execute(db);
  return result.rows.map((row) => ({ region: row.region, users: n(row.users) }));
}
