import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Checkpointer } from '../src/db/checkpointer.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { openSqliteFile } from '../src/db/sqlite-file.ts';

/** Rows per transaction of the yardstick. */
export const kRawRowsPerTransaction = 500;

/**
 * The yardstick for acknowledgement ingestion on SQLite: the same rows written straight into the
 * server's own `acks` table (its migrations, its settings) with better-sqlite3, one prepared
 * statement, 500 rows per transaction, the same (alert, device) pairs as the load, each device its own identity. No HTTP, no JSON,
 * no identity, no checks: the floor of the storage work alone.
 */
export async function rawSqliteAcksPerSecond(
  rows: number,
  pair: (row: number) => { alertId: string; deviceKey: string },
): Promise<number> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tarvik-raw-sqlite-'));
  const file = path.join(dir, 'raw.sqlite');
  try {
    const database = openDatabase({ kind: 'sqlite', file });
    await migrateToLatest(database.db);
    await database.close();
    const sqlite = openSqliteFile(file);
    // The server's connection has its file checkpointed beside it: so has the yardstick's.
    const warnings: string[] = [];
    const checkpointer = new Checkpointer(file, (warning) => warnings.push(warning));
    await checkpointer.started;
    const insert =
      sqlite.prepare(`insert into acks (alert_id, device_key, uid, township, fg, siren, acked_at_s,
      received_at, manufacturer, model, sdk, counted) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
      on conflict do nothing`);
    const now = Date.now();
    const writeBatch = sqlite.transaction((from: number) => {
      for (let i = from; i < Math.min(rows, from + kRawRowsPerTransaction); i++) {
        const { alertId, deviceKey } = pair(i);
        insert.run(
          alertId,
          deviceKey,
          // One identity per phone, as the load has: the table holds each (alert, identity) once too.
          `uid_${deviceKey}`,
          'monywa',
          1,
          1,
          Math.floor(now / 1000),
          now,
          'Bench',
          'Loopback',
          34,
        );
      }
    });
    const started = performance.now();
    for (let from = 0; from < rows; from += kRawRowsPerTransaction) writeBatch(from);
    const seconds = (performance.now() - started) / 1000;
    await checkpointer.stop();
    sqlite.close();
    if (warnings.length > 0) throw new Error(`raw yardstick: ${warnings.join('; ')}`);
    return rows / seconds;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
