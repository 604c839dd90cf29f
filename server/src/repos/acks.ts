import { CompiledQuery, sql, type Insertable } from 'kysely';
import { prepared } from '../db/prepared-statements.ts';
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

/** Ids per lookup statement: well under SQLite's bound-parameter limit. */
const kIdsPerQuery = 500;

/**
 * Stores each (alert, device) pair and each (alert, identity) pair once; returns the pairs that were
 * new. All or none inside the caller's transaction.
 */
export type AckInserter = (db: Db, table: AckTable, rows: AckRow[]) => Promise<AckKey[]>;

/** A statement prepared on the SQLite connection itself. */
interface SqliteRunner {
  run(...parameters: unknown[]): { changes: number };
}

/**
 * SQLite, on the thread that holds the connection: one prepared single-row statement per table, run
 * for each row inside the open transaction; whether a row was new is its change count. A group is
 * some tens of rows, where one statement of many rows costs three times as much a row.
 */
export function sqliteAckInserter(prepare: (text: string) => SqliteRunner): AckInserter {
  const statements = new Map<AckTable, SqliteRunner>();
  return (db, table, rows) => {
    let statement = statements.get(table);
    if (statement === undefined) {
      statement = prepare(
        sql`insert into ${sql.table(table)} (${kColumnList})
          values (${sql.join(kColumns.map(() => sql`${null}`))})
          on conflict do nothing`.compile(db).sql,
      );
      statements.set(table, statement);
    }
    const inserted: AckKey[] = [];
    for (const row of rows) {
      if (statement.run(...valuesOf(row)).changes === 1)
        inserted.push({ alert_id: row.alert_id, device_key: row.device_key });
    }
    return Promise.resolve(inserted);
  };
}

/** PostgreSQL statement text by table: one fixed text whatever the row count, prepared once per connection. */
const kPostgresInserts = new Map<AckTable, string>();

/**
 * PostgreSQL: the whole batch as one array per column, so the statement text stays the same and
 * small whatever the row count, and the batch costs one round trip.
 */
export const insertAcksPostgres: AckInserter = async (db, table, rows) => {
  if (rows.length === 0) return [];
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
};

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
  for (const chunk of chunks(ids, kIdsPerQuery)) {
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
