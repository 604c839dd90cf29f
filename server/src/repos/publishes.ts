import type { Insertable } from 'kysely';
import type { Db, PublishesTable } from '../db/schema.ts';

export async function recordPublish(db: Db, row: Insertable<PublishesTable>): Promise<void> {
  await db.insertInto('publishes').values(row).execute();
}
