import type { Insertable } from 'kysely';
import type { Db, PublishesTable } from '../db/schema.ts';

export async function recordPublish(db: Db, row: Insertable<PublishesTable>): Promise<void> {
  await db.insertInto('publishes').values(row).execute();
}

/** A path that answered after the publish was recorded reached more phones than counted then. */
export async function raiseDevicesTargeted(db: Db, messageId: string, devices: number): Promise<void> {
  await db
    .updateTable('publishes')
    .set({ devices_targeted: devices })
    .where('message_id', '=', messageId)
    .where('devices_targeted', '<', devices)
    .execute();
}
