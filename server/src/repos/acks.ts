import { CompiledQuery, sql, type Insertable } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import { prepared } from '../db/connect.ts';
import type { AcksTable, Db } from '../db/schema.ts';
import { chunks } from '../chunks.ts';

type AckRow = Insertable<AcksTable>;
/** Counted acknowledgements, and those of alert ids this server never published. */
export type AckTable = 'acks' | 'stray_acks';
export interface AckKey {
  alert_id: string;
  device_key: string;
}

/** Every column in one fixed order, with its type for PostgreSQL arrays. */
const kColumns = [
  ['alert_id', 'text'],
  ['device_key', 'text'],
  ['uid', 'text'],
  ['township', 'text'],
  ['fg', 'integer'],
  ['siren', 'integer'],
  ['acked_at_s', 'bigint'],
  ['received_at', 'bigint'],
  ['manufacturer', 'text'],
  ['model', 'text'],
  ['sdk', 'integer'],
  ['via', 'text'],
  ['counted', 'integer'],
] as const satisfies readonly (readonly [keyof AcksTable, 'text' | 'integer' | 'bigint'])[];

const kColumnList = sql.join(kColumns.map(([column]) => sql.ref(column)));
const valuesOf = (row: AckRow) => kColumns.map(([column]) => row[column]);

/** Rows per SQLite statement: 13 columns each, well under its bound-parameter limit. */
const kRowsPerInsert = 500;
/** SQLite statement text by table and row count: it depends on nothing else, and building it anew is costly. */
const kSqliteInserts = new Map<string, string>();

function sqliteInsert(db: Db, table: AckTable, chunk: AckRow[]): CompiledQuery<AckKey> {
  const key = `${table}:${chunk.length}`;
  let text = kSqliteInserts.get(key);
  if (text === undefined) {
    text = sql`insert into ${sql.table(table)} (${kColumnList})
      values ${sql.join(chunk.map((row) => sql`(${sql.join(valuesOf(row))})`))}
      on conflict do nothing
      returning alert_id, device_key`.compile(db).sql;
    kSqliteInserts.set(key, text);
  }
  const parameters: unknown[] = [];
  for (const row of chunk) for (const [column] of kColumns) parameters.push(row[column]);
  return CompiledQuery.raw(text, parameters);
}

async function insertSqlite(db: Db, table: AckTable, rows: AckRow[]): Promise<AckKey[]> {
  const inserted: AckKey[] = [];
  for (const chunk of chunks(rows, kRowsPerInsert)) {
    inserted.push(...(await db.executeQuery(sqliteInsert(db, table, chunk))).rows);
  }
  return inserted;
}

/** PostgreSQL statement text by table: one fixed text whatever the row count, prepared once per connection. */
const kPostgresInserts = new Map<AckTable, string>();

/**
 * PostgreSQL: the whole batch as one array per column, so the statement text stays the same and
 * small whatever the row count, and the batch costs one round trip.
 */
async function insertPostgres(db: Db, table: AckTable, rows: AckRow[]): Promise<AckKey[]> {
  let text = kPostgresInserts.get(table);
  if (text === undefined) {
    const arrays = kColumns.map(([, type], i) => sql`${sql.raw(`$${i + 1}`)}::${sql.raw(type)}[]`);
    text = prepared(
      sql`insert into ${sql.table(table)} (${kColumnList})
        select * from unnest(${sql.join(arrays)})
        on conflict do nothing
        returning alert_id, device_key`.compile(db).sql,
    );
    kPostgresInserts.set(table, text);
  }
  const parameters = kColumns.map(([column]) => rows.map((row) => row[column]));
  const query: CompiledQuery<AckKey> = CompiledQuery.raw(text, parameters);
  return (await db.executeQuery(query)).rows;
}

/**
 * Stores each (alert, device) pair and each (alert, identity) pair once; returns the pairs that were
 * new. All or none inside the caller's transaction.
 */
export async function insertAcks(
  db: Db,
  kind: DatabaseConfig['kind'],
  table: AckTable,
  rows: AckRow[],
): Promise<AckKey[]> {
  if (rows.length === 0) return [];
  return kind === 'postgres' ? insertPostgres(db, table, rows) : insertSqlite(db, table, rows);
}

/** A message this server published: when it went out and, when it went to a township's watchers, which. */
export interface PublishedMessage {
  at: number;
  township: string | null;
}

/**
 * The messages among `ids` that this server published: alarms, report sirens (their report id) and
 * anything else recorded with an alert id. Alarms and reports are written before their push goes
 * out, so a phone that answers at once is not mistaken for a stray; their rows give the earliest time.
 */
export async function publishedMessages(db: Db, ids: string[]): Promise<Map<string, PublishedMessage>> {
  const known = new Map<string, PublishedMessage>();
  for (const chunk of chunks(ids, kRowsPerInsert)) {
    const rows = await db
      .selectFrom('publishes')
      .select(['alert_id as id', 'township', 'at'])
      .where('alert_id', 'in', chunk)
      .unionAll(
        db
          .selectFrom('alerts')
          .select(['alert_id as id', 'township', 'created_at as at'])
          .where('alert_id', 'in', chunk),
      )
      .unionAll(
        db.selectFrom('reports').select(['id', 'township', 'created_at as at']).where('id', 'in', chunk),
      )
      .execute();
    for (const row of rows) {
      if (row.id === null) continue;
      const seen = known.get(row.id);
      known.set(row.id, {
        at: Math.min(Number(row.at), seen?.at ?? Infinity),
        township: seen?.township ?? row.township,
      });
    }
  }
  return known;
}
