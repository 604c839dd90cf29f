import type { Insertable } from 'kysely';
import type { AirstrikesTable, Db } from '../db/schema.ts';

export type AirstrikeRow = Insertable<AirstrikesTable>;

/** Impact reports as the register counts them, by township and time; reports of reporters banned now are left out. */
export async function impactReports(db: Db) {
  return db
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
    .where('users.banned', '=', 0)
    .orderBy('reports.township')
    .orderBy('reports.created_at')
    .orderBy('reports.id')
    .execute();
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

/** Replaces the stored register and notes what it was compiled from, in one transaction. */
export async function replaceRegister(
  db: Db,
  rows: AirstrikeRow[],
  marker: { impacts: number; latest: number },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('airstrikes').execute();
    for (let i = 0; i < rows.length; i += kRowsPerInsert) {
      await trx
        .insertInto('airstrikes')
        .values(rows.slice(i, i + kRowsPerInsert))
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
