import { CompiledQuery } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import type { Db } from '../db/schema.ts';
import { chunks } from '../chunks.ts';

/** Identities per SQLite statement, well under its bound-parameter limit. */
export const kUidsPerQuery = 500;

/**
 * Rows for many identities at once. PostgreSQL: `postgresText`, a fixed prepared statement taking
 * the uids as one array (`$1`), so any number costs one parse per connection. SQLite: `sqliteChunk`
 * over the uids in chunks.
 */
export async function rowsForUids<Row>(
  db: Db,
  kind: DatabaseConfig['kind'],
  uids: string[],
  postgresText: string,
  sqliteChunk: (chunk: string[]) => Promise<Row[]>,
): Promise<Row[]> {
  if (kind === 'postgres') {
    const query: CompiledQuery<Row> = CompiledQuery.raw(postgresText, [uids]);
    return (await db.executeQuery(query)).rows;
  }
  const rows: Row[] = [];
  for (const chunk of chunks(uids, kUidsPerQuery)) rows.push(...(await sqliteChunk(chunk)));
  return rows;
}
