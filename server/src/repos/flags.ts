/*
 * Records flags and counts them in two ways: by distinct reporter for an alert, and by uid over a
 * time window. A uid's repeated flag on an alert is dropped, so the first row keeps its time and
 * its `counted` value.
 */
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

export async function insertFlag(
  db: Db,
  flag: {
    id: string;
    alertId: string | null;
    uid: string;
    reporter: string;
    township: string;
    counted: boolean;
  },
  now: number,
): Promise<void> {
  await db
    .insertInto('flags')
    .values({
      id: flag.id,
      alert_id: flag.alertId,
      uid: flag.uid,
      reporter: flag.reporter,
      township: flag.township,
      created_at: now,
      counted: flag.counted ? 1 : 0,
    })
    .onConflict((oc) => oc.columns(['alert_id', 'uid']).doNothing())
    .execute();
}

/** Distinct reporters whose flag counted against the alert: several identities of one invite are one. */
export async function countFlaggers(db: Db, alertId: string): Promise<number> {
  // A distinct count skips nulls, so a flag without a reporter counts under its uid instead:
  // reporters A, A and null give 2.
  const row = await db
    .selectFrom('flags')
    .select((eb) =>
      eb.fn
        .count<number>(sql`coalesce(reporter, 'u:' || uid)`)
        .distinct()
        .as('n'),
    )
    .where('alert_id', '=', alertId)
    .where('counted', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Includes flags stored with `counted` 0.
 */
export async function countFlagsSince(db: Db, uid: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('flags')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
