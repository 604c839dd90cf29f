import type { Db } from '../db/schema.ts';

export async function insertFlag(
  db: Db,
  flag: { id: string; alertId: string | null; uid: string; township: string; counted: boolean },
  now: number,
): Promise<void> {
  await db
    .insertInto('flags')
    .values({
      id: flag.id,
      alert_id: flag.alertId,
      uid: flag.uid,
      township: flag.township,
      created_at: now,
      counted: flag.counted ? 1 : 0,
    })
    .onConflict((oc) => oc.columns(['alert_id', 'uid']).doNothing())
    .execute();
}

/** Distinct identities whose flag counted against the alert. */
export async function countFlaggers(db: Db, alertId: string): Promise<number> {
  const row = await db
    .selectFrom('flags')
    .select((eb) => eb.fn.count<number>('uid').distinct().as('n'))
    .where('alert_id', '=', alertId)
    .where('counted', '=', 1)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function countFlagsSince(db: Db, uid: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('flags')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
