import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { LruCache } from '../lru-cache.ts';

const kCachedStatements = 200;

/** Opens the server's SQLite file with the settings every connection to it uses. */
export function openSqliteFile(file: string): BetterSqlite3.Database {
  // The folder also holds signing keys and the secret's hash: owner only.
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const sqlite = new BetterSqlite3(file);
  // WAL lets the operator commands write while the server reads; NORMAL is durable across crashes of the process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // Bursts of acknowledgements touch many pages: a 64 MiB cache and a checkpoint (which syncs the
  // file) every 10,000 pages rather than 1,000 keep them cheap; each commit is as durable as before.
  sqlite.pragma('cache_size = -65536');
  sqlite.pragma('wal_autocheckpoint = 10000');
  return sqlite;
}

/**
 * Kysely prepares every query afresh; the server runs the same few statements all day, so keep the
 * prepared ones (the oldest used leaves first).
 */
export function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
  const cache = new LruCache<string, SqliteStatement>(kCachedStatements);
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}
