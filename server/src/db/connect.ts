import { createHash } from 'node:crypto';
import {
  Kysely,
  PostgresDialect,
  type PostgresCursor,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
} from 'kysely';
import pg from 'pg';
import type { DatabaseConfig } from '../config.ts';
import { kPreparedMarker } from './prepared-statements.ts';
import type { Database, Db } from './schema.ts';
import { SqliteThread, SqliteThreadDialect } from './sqlite-thread-client.ts';

interface OpenDatabaseOf<Kind extends DatabaseConfig['kind']> {
  db: Db;
  kind: Kind;
  close(): Promise<void>;
}

/** SQLite comes with the thread that holds its connection. */
export type OpenDatabase = (OpenDatabaseOf<'sqlite'> & { thread: SqliteThread }) | OpenDatabaseOf<'postgres'>;

const kInt8Oid = 20;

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
 * `warn` hears of trouble no caller sees: on PostgreSQL a pooled connection the server dropped while
 * it sat idle (a restart, a failover, an administrator ending it; the pool discards it and opens
 * another on next use, and without a listener the error would end the process); on SQLite an
 * activity mark the thread could not write.
 */
export function openDatabase(
  config: DatabaseConfig,
  warn: (message: string) => void = () => undefined,
): OpenDatabase {
  if (config.kind === 'sqlite') {
    const thread = new SqliteThread(config.file, warn);
    const db = new Kysely<Database>({ dialect: new SqliteThreadDialect(thread) });
    return { db, kind: 'sqlite', thread, close: () => db.destroy() };
  }
  // Times and counts are int8; they fit in a JS number, so read them as numbers rather than strings.
  const types = new pg.TypeOverrides();
  types.setTypeParser(kInt8Oid, 'text', Number);
  const pool = new pg.Pool({ connectionString: config.url, max: 10, types });
  pool.on('error', (error) => warn(`an idle database connection was lost: ${error.message}`));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  return { db, kind: 'postgres', close: () => db.destroy() };
}
