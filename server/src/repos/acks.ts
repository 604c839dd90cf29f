import type { Insertable } from 'kysely';
import type { AcksTable, Db } from '../db/schema.ts';

/** Rows per statement: 11 columns each, well under the bound-parameter limits of both databases. */
const kRowsPerInsert = 500;

/** Stores each (alert, device) pair once, all or none; returns the pairs that were new. */
export async function insertAcks(
  db: Db,
  rows: Insertable<AcksTable>[],
): Promise<{ alert_id: string; device_key: string }[]> {
  const insert = (target: Db, chunk: Insertable<AcksTable>[]) =>
    target
      .insertInto('acks')
      .values(chunk)
      .onConflict((oc) => oc.columns(['alert_id', 'device_key']).doNothing())
      .returning(['alert_id', 'device_key'])
      .execute();
  if (rows.length <= kRowsPerInsert) return insert(db, rows);
  return db.transaction().execute(async (trx) => {
    const inserted: { alert_id: string; device_key: string }[] = [];
    for (let i = 0; i < rows.length; i += kRowsPerInsert) {
      inserted.push(...(await insert(trx, rows.slice(i, i + kRowsPerInsert))));
    }
    return inserted;
  });
}
