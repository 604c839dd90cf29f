import type { Insertable } from 'kysely';
import type { AirstrikesTable, Db } from '../db/schema.ts';
import { chunks } from '../chunks.ts';

export type AirstrikeRow = Insertable<AirstrikesTable>;

/**
 * Impact reports as the register counts them, by township and time; reports of reporters banned
 * now are left out. `townships`: only those townships' reports.
 */
export async function impactReports(db: Db, townships?: string[]) {
  let query = db
    .selectFrom('reports')
    .innerJoin('users', 'users.uid', 'reports.uid')
    .select([
      'reports.id',
      'reports.uid',
      'reports.reporter',
      'reports.township',
      'reports.aircraft',
      'reports.zone',
      'reports.created_at',
      'users.verified',
    ])
    .where('reports.kind', '=', 'impact')
    .where('users.banned', '=', 0);
  if (townships !== undefined) query = query.where('reports.township', 'in', townships);
  return query.orderBy('reports.township').orderBy('reports.created_at').orderBy('reports.id').execute();
}

/** The townships with impact reports at or after `since`. */
export async function townshipsReportedSince(db: Db, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('reports')
    .select('township')
    .distinct()
    .where('kind', '=', 'impact')
    .where('created_at', '>=', since)
    .execute();
  return rows.map((row) => row.township);
}

/**
 * Outside `townships`: the impact reports the register would count now, and the reports its stored
 * records were compiled from. They differ when something changed there (a ban, a report stored late).
 */
export async function reportCountsOutside(
  db: Db,
  townships: string[],
): Promise<{ now: number; compiled: number }> {
  let current = db
    .selectFrom('reports')
    .innerJoin('users', 'users.uid', 'reports.uid')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('reports.kind', '=', 'impact')
    .where('users.banned', '=', 0);
  let stored = db.selectFrom('airstrikes').select((eb) => eb.fn.sum('reports').as('n'));
  if (townships.length > 0) {
    current = current.where('reports.township', 'not in', townships);
    stored = stored.where('township', 'not in', townships);
  }
  const [now, compiled] = await Promise.all([current.executeTakeFirst(), stored.executeTakeFirst()]);
  return { now: Number(now?.n ?? 0), compiled: Number(compiled?.n ?? 0) };
}

/** How many impact reports there are and the newest one's time: the register is stale when these change. */
export async function impactMarker(db: Db): Promise<{ impacts: number; latest: number }> {
  const row = await db
    .selectFrom('reports')
    .select((eb) => [eb.fn.countAll().as('impacts'), eb.fn.max('created_at').as('latest')])
    .where('kind', '=', 'impact')
    .executeTakeFirst();
  return { impacts: Number(row?.impacts ?? 0), latest: Number(row?.latest ?? 0) };
}

export async function compiledMarker(db: Db): Promise<{ impacts: number; latest: number } | undefined> {
  return db
    .selectFrom('airstrike_sources')
    .select(['impacts', 'latest'])
    .where('id', '=', 1)
    .executeTakeFirst();
}

const kRowsPerInsert = 500;

/**
 * Replaces the stored register (or only the records of `townships`) and notes what it was compiled
 * from, in one transaction.
 */
export async function replaceRegister(
  db: Db,
  rows: AirstrikeRow[],
  marker: { impacts: number; latest: number },
  now: number,
  townships?: string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let stale = trx.deleteFrom('airstrikes');
    if (townships !== undefined) stale = stale.where('township', 'in', townships);
    await stale.execute();
    for (const chunk of chunks(rows, kRowsPerInsert)) {
      await trx
        .insertInto('airstrikes')
        .values(chunk)
        // A compile running at the same time on another instance writes the same records.
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            township: eb.ref('excluded.township'),
            at: eb.ref('excluded.at'),
            reporters: eb.ref('excluded.reporters'),
            reports: eb.ref('excluded.reports'),
            aircraft: eb.ref('excluded.aircraft'),
            zone: eb.ref('excluded.zone'),
            confirmed: eb.ref('excluded.confirmed'),
          })),
        )
        .execute();
    }
    const state = { ...marker, compiled_at: now };
    await trx
      .insertInto('airstrike_sources')
      .values({ id: 1, ...state })
      .onConflict((oc) => oc.column('id').doUpdateSet(state))
      .execute();
  });
}

/** The register, newest first, with each record's hidden flag. */
export async function listRegister(db: Db) {
  return db
    .selectFrom('airstrikes as a')
    .leftJoin('airstrike_flags as f', 'f.key', 'a.key')
    .select([
      'a.key',
      'a.township',
      'a.at',
      'a.reporters',
      'a.reports',
      'a.aircraft',
      'a.zone',
      'a.confirmed',
      'f.hidden',
    ])
    .orderBy('a.at', 'desc')
    .orderBy('a.key')
    .execute();
}

export async function registerHasKey(db: Db, key: string): Promise<boolean> {
  const row = await db.selectFrom('airstrikes').select('key').where('key', '=', key).executeTakeFirst();
  return row !== undefined;
}

export async function setHidden(
  db: Db,
  key: string,
  hidden: boolean,
  by: string,
  now: number,
): Promise<void> {
  const flag = { hidden: hidden ? 1 : 0, set_by: by, set_at: now };
  await db
    .insertInto('airstrike_flags')
    .values({ key, ...flag })
    .onConflict((oc) => oc.column('key').doUpdateSet(flag))
    .execute();
}
