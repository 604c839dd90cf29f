import { CompiledQuery } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import { prepared } from '../db/prepared-statements.ts';
import type { Db } from '../db/schema.ts';

/** Identities per SQLite statement that binds each uid, well under its bound-parameter limit. */
export const kUidsPerQuery = 500;

/** One fixed statement text per database, taking the uids as one parameter. */
export interface UidsQuery {
  postgres: string;
  sqlite: string;
}

/**
 * `select` (a select … from … without a where clause) for the rows whose `uid` is among a list:
 * PostgreSQL takes the list as an array, prepared once per connection; SQLite as JSON text, so the
 * statement stays the same for any number of identities and is built and prepared once.
 */
export function byUids(select: string): UidsQuery {
  return {
    postgres: prepared(`${select} where uid = any($1::text[])`),
    sqlite: `${select} where uid in (select value from json_each(?))`,
  };
}

/** Rows for many identities at once, in one statement. */
export async function rowsForUids<Row>(
  db: Db,
  kind: DatabaseConfig['kind'],
  uids: string[],
  query: UidsQuery,
): Promise<Row[]> {
  const compiled: CompiledQuery<Row> =
    kind === 'postgres'
      ? CompiledQuery.raw(query.postgres, [uids])
      : CompiledQuery.raw(query.sqlite, [JSON.stringify(uids)]);
  return (await db.executeQuery(compiled)).rows;
}
