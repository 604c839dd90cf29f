import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { LruCache } from '../lru-cache.ts';
import type { Database, Db } from './schema.ts';

export interface OpenDatabase {
  db: Db;
  kind: DatabaseConfig['kind'];
  close(): Promise<void>;
}

const kInt8Oid = 20;
const kCachedStatements = 200;

/**
 * Kysely prepares every query afresh; the server runs the same few statements all day, so keep the
 * prepared ones (the oldest used leaves first).
 */
function withStatementCache(sqlite: BetterSqlite3.Database): SqliteDatabase {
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

const kPreparedMarker = '/* prepared */ ';

/**
 * Marks a statement whose text never changes and that runs all day (the acknowledgements' insert):
 * on PostgreSQL each connection parses and plans it once, not on every call. Only fixed texts: each
 * distinct text stays prepared on every connection for its life.
 */
export function prepared(text: string): string {
  return kPreparedMarker + text;
}

/** Statement names by text; the marked texts are a fixed few. */
const kStatementNames = new Map<string, string>();

function statementName(text: string): string {
  let name = kStatementNames.get(text);
  if (name === undefined) {
    name = `p_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    kStatementNames.set(text, name);
  }
  return name;
}

/** A pooled connection that runs marked statements as named (prepared) ones. */
class PreparingClient implements PostgresPoolClient {
  constructor(private readonly client: pg.PoolClient) {}

  query<R>(sql: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>>;
  query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
  query<R>(
    sqlOrCursor: string | PostgresCursor<R>,
    parameters: ReadonlyArray<unknown> = [],
  ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
    if (typeof sqlOrCursor !== 'string') return sqlOrCursor;
    const values = [...parameters];
    const result = sqlOrCursor.startsWith(kPreparedMarker)
      ? this.client.query({ name: statementName(sqlOrCursor), text: sqlOrCursor, values })
      : this.client.query(sqlOrCursor, values);
    return result as unknown as Promise<PostgresQueryResult<R>>;
  }

  release(destroy?: boolean): void {
    this.client.release(destroy);
  }
}

function preparingPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => new PreparingClient(await pool.connect()),
    end: () => pool.end(),
  };
}

/**
 * `onIdleError` hears of a pooled PostgreSQL connection the server dropped while it sat idle (a
 * restart, a failover, an administrator ending it). The pool discards it and opens another on next
 * use; without a listener the error would end the process.
 */
export function openDatabase(
  config: DatabaseConfig,
  onIdleError: (error: Error) => void = () => undefined,
): OpenDatabase {
  if (config.kind === 'sqlite') {
    // The folder also holds signing keys and the secret's hash: owner only.
    mkdirSync(path.dirname(config.file), { recursive: true, mode: 0o700 });
    const sqlite = new BetterSqlite3(config.file);
    // WAL lets the operator commands write while the server reads; NORMAL is durable across crashes of the process.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    // Bursts of acknowledgements touch many pages: a 64 MiB cache and a checkpoint (which syncs the
    // file) every 10,000 pages rather than 1,000 keep them cheap; each commit is as durable as before.
    sqlite.pragma('cache_size = -65536');
    sqlite.pragma('wal_autocheckpoint = 10000');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
    return { db, kind: 'sqlite', close: () => db.destroy() };
  }
  // Times and counts are int8; they fit in a JS number, so read them as numbers rather than strings.
  const types = new pg.TypeOverrides();
  types.setTypeParser(kInt8Oid, 'text', Number);
  const pool = new pg.Pool({ connectionString: config.url, max: 10, types });
  pool.on('error', onIdleError);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}
