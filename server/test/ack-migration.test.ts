/*
 * Checks that upgrading a database with existing acknowledgements leaves one row per identity and
 * alert, and that the schema enforces this from then on. Each run builds a temporary database at
 * an older schema, inserts rows with raw SQL, migrates to the latest version and compares both
 * acknowledgement tables.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseConfig } from '../src/config.ts';
import { openDatabase, type OpenDatabase } from '../src/db/connect.ts';
import { migrateToLatest, migrateUpTo } from '../src/db/migrations.ts';
import { freshPostgresDatabase, kBackends } from './support/test-server.ts';

/** A database of the given kind, at the schema before acknowledgements were counted per identity. */
async function olderDatabase(backend: (typeof kBackends)[number]) {
  let config: DatabaseConfig;
  // How to clean up depends on the backend: a whole database is dropped for Postgres, a temporary
  // directory is deleted for sqlite. The caller only sees one function.
  let drop: () => Promise<void>;
  if (backend === 'postgres') {
    const database = await freshPostgresDatabase();
    config = { kind: 'postgres', url: database.url };
    drop = () => database.drop();
  } else {
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvik-migration-'));
    config = { kind: 'sqlite', file: path.join(dir, 'tarvik.db') };
    drop = () => rm(dir, { recursive: true, force: true });
  }
  const open = openDatabase(config);
  // Stopping at this step leaves tables that still accept several rows for one identity and alert,
  // which the test needs to insert.
  await migrateUpTo(open.db, '0008_ack_via');
  return { open, drop };
}

describe.each(kBackends)('the migration to one acknowledgement per identity (%s)', (backend) => {
  // The order of the keys matters: the insert below passes Object.values(r) against a column list
  // written by hand, so moving a field here would put values into the wrong columns.
  const row = (uid: string, deviceKey: string, receivedAt: number) => ({
    alert_id: 'al_1',
    device_key: deviceKey,
    uid,
    township: 'monywa',
    fg: 1,
    siren: 1,
    acked_at_s: 1_780_000_000,
    received_at: receivedAt,
    manufacturer: 'Xiaomi',
    model: 'm',
    sdk: 33,
  });
  const rowsOf = (open: OpenDatabase, table: 'acks' | 'stray_acks') =>
    open.db
      .selectFrom(table)
      .select(['uid', 'device_key', 'counted'])
      .orderBy('uid')
      .orderBy('device_key')
      .execute();

  it('keeps the earliest acknowledgement of each identity, then holds every identity to one', async () => {
    const { open, drop } = await olderDatabase(backend);
    try {
      // One identity under three device ids (two at the same moment), and an honest one.
      const existing = [row('u_many', 'd:c', 300), row('u_many', 'd:b', 200), row('u_many', 'd:a', 200)];
      const honest = row('u_one', 'd:z', 400);
      for (const table of ['acks', 'stray_acks'] as const) {
        // Typed for the schema the server has now; these rows predate its `counted` column.
        await sql`insert into ${sql.table(table)} (alert_id, device_key, uid, township, fg, siren,
        acked_at_s, received_at, manufacturer, model, sdk)
        values ${sql.join([...existing, honest].map((r) => sql`(${sql.join(Object.values(r))})`))}`.execute(
          open.db,
        );
      }

      await migrateToLatest(open.db);

      // Of the three rows of u_many, d:c loses because 300 is later than 200. The other two tie at
      // 200, and the smaller device key, d:a, decides.
      expect(await rowsOf(open, 'acks')).toEqual([
        { uid: 'u_many', device_key: 'd:a', counted: 1 },
        { uid: 'u_one', device_key: 'd:z', counted: 1 },
      ]);
      // Stray rows are reduced in the same way but are marked 0, which keeps them out of the
      // count.
      expect(await rowsOf(open, 'stray_acks')).toEqual([
        { uid: 'u_many', device_key: 'd:a', counted: 0 },
        { uid: 'u_one', device_key: 'd:z', counted: 0 },
      ]);
      // The device key and time are new, so only the pair of alert and identity repeats. The error
      // text of both backends contains the word unique.
      await expect(
        open.db
          .insertInto('acks')
          .values({ ...row('u_many', 'd:new', 500), via: null, counted: 1 })
          .execute(),
      ).rejects.toThrow(/unique/i);
    } finally {
      // The connection is closed before the database or its directory is removed beneath it.
      await open.close();
      await drop();
    }
  });
});
