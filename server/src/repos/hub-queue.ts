import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';
import { chunks } from '../chunks.ts';

export interface StoredMessage {
  messageId: string;
  type: string;
  payload: string;
  createdAt: number;
  expiresAt: number;
  origin: string;
  /** The topic it went to; null when addressed to tokens. */
  topic: string | null;
}

const kMessageColumns = [
  'message_id',
  'type',
  'payload',
  'created_at',
  'expires_at',
  'origin',
  'topic',
] as const;

/** Rows per INSERT, well under SQLite's and PostgreSQL's bound-parameter limits. */
const kInsertChunk = 500;

/** `queueing`: its queue rows are still to be written (a topic message, stored before them). */
export async function insertMessage(db: Db, message: StoredMessage, queueing = false): Promise<void> {
  await db
    .insertInto('hub_messages')
    .values({
      message_id: message.messageId,
      type: message.type,
      payload: message.payload,
      created_at: message.createdAt,
      expires_at: message.expiresAt,
      origin: message.origin,
      topic: message.topic,
      queueing: queueing ? 1 : 0,
    })
    .execute();
}

/** Every queue row of the message is written: from now on the rows alone say who is owed it. */
export async function markQueued(db: Db, messageId: string): Promise<void> {
  await db.updateTable('hub_messages').set({ queueing: 0 }).where('message_id', '=', messageId).execute();
}

/** Which of the messages still have queue rows being written. */
export async function queueingAmong(db: Db, messageIds: string[]): Promise<Set<string>> {
  const unique = [...new Set(messageIds)];
  const queueing = new Set<string>();
  for (const chunk of chunks(unique, kInsertChunk)) {
    const rows = await db
      .selectFrom('hub_messages')
      .select('message_id')
      .where('message_id', 'in', chunk)
      .where('queueing', '=', 1)
      .execute();
    for (const row of rows) queueing.add(row.message_id);
  }
  return queueing;
}

/** Topic messages whose queue rows were begun before `before` and never finished: their writer is gone. */
export async function abandonedQueueing(db: Db, before: number): Promise<StoredMessage[]> {
  const rows = await db
    .selectFrom('hub_messages')
    .select(kMessageColumns)
    .where('queueing', '=', 1)
    .where('created_at', '<', before)
    .execute();
  return rows.map(toStored);
}

/** Owes the message to the given tokens that the hub issued; returns those tokens. */
export async function queueForTokens(db: Db, messageId: string, tokens: string[]): Promise<string[]> {
  const queued: string[] = [];
  const unique = [...new Set(tokens)];
  for (const chunk of chunks(unique, kInsertChunk)) {
    const known = await db.selectFrom('push_tokens').select('token').where('token', 'in', chunk).execute();
    if (known.length === 0) continue;
    const rows = await db
      .insertInto('hub_deliveries')
      .values(known.map((row) => ({ message_id: messageId, token: row.token })))
      .onConflict((oc) => oc.columns(['token', 'message_id']).doNothing())
      .returning('token')
      .execute();
    queued.push(...rows.map((row) => row.token));
  }
  return queued;
}

/**
 * What each of `tokens` is owed, oldest first and at most `limit` each: its queue rows, and the
 * messages of its topics still being queued (their rows may not be written yet). One statement for
 * all of them: after a kill, thousands of phones reconnect to the survivor within a second.
 */
export async function pendingForTokens(
  db: Db,
  tokens: string[],
  now: number,
  limit: number,
): Promise<Map<string, StoredMessage[]>> {
  const owed = new Map<string, StoredMessage[]>();
  if (tokens.length === 0) return owed;
  const columns = kMessageColumns.map((column) => `m.${column}` as const);
  const queued = db
    .selectFrom('hub_deliveries as d')
    .innerJoin('hub_messages as m', 'm.message_id', 'd.message_id')
    .select([...columns, 'd.token as token'])
    .where('d.token', 'in', tokens)
    .where('m.expires_at', '>', now);
  const queueing = db
    .selectFrom('hub_subscriptions as s')
    .innerJoin('hub_messages as m', 'm.topic', 's.topic')
    .select([...columns, 's.token as token'])
    .where('s.token', 'in', tokens)
    .where('m.queueing', '=', 1)
    .whereRef('s.created_at', '<=', 'm.created_at')
    .where('m.expires_at', '>', now);
  // UNION also drops a message found both ways (its row was written while this was read).
  const rows = await queued.union(queueing).execute();
  for (const { token, ...row } of rows) owed.set(token, [...(owed.get(token) ?? []), toStored(row)]);
  for (const [token, messages] of owed) {
    // The newest `limit`, delivered oldest first.
    messages.sort((a, b) => a.createdAt - b.createdAt || (a.messageId < b.messageId ? -1 : 1));
    owed.set(token, messages.slice(-limit));
  }
  return owed;
}

/** Confirmed messages are no longer owed: one statement per chunk of receipts, not one per receipt. */
export async function removeDeliveries(
  db: Db,
  receipts: { token: string; messageId: string }[],
): Promise<void> {
  if (receipts.length === 0) return;
  const remove = (trx: Db, chunk: { token: string; messageId: string }[]) =>
    sql`DELETE FROM hub_deliveries WHERE (token, message_id) IN (VALUES ${sql.join(
      chunk.map((receipt) => sql`(${receipt.token}, ${receipt.messageId})`),
    )})`.execute(trx);
  if (receipts.length <= kInsertChunk) {
    await remove(db, receipts);
    return;
  }
  await db.transaction().execute(async (trx) => {
    for (const chunk of chunks(receipts, kInsertChunk)) await remove(trx, chunk);
  });
}

/** Drops expired messages and everything owed beyond `limit` per device (the oldest first). */
export async function sweepQueues(db: Db, now: number, limit: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const expired = trx.selectFrom('hub_messages').select('message_id').where('expires_at', '<=', now);
    await trx.deleteFrom('hub_deliveries').where('message_id', 'in', expired).execute();
    await trx.deleteFrom('hub_messages').where('expires_at', '<=', now).execute();
    await sql`
      DELETE FROM hub_deliveries WHERE EXISTS (
        SELECT 1 FROM (
          SELECT d.token AS token, d.message_id AS message_id,
                 row_number() OVER (PARTITION BY d.token ORDER BY m.created_at DESC, d.message_id DESC) AS rn
          FROM hub_deliveries d JOIN hub_messages m ON m.message_id = d.message_id
        ) ranked
        WHERE ranked.rn > ${limit}
          AND ranked.token = hub_deliveries.token
          AND ranked.message_id = hub_deliveries.message_id
      )`.execute(trx);
  });
}

/**
 * Messages other processes published: those since a time, or the named ones (a process hears its
 * own announcements too, hence the origin).
 */
export async function foreignMessages(
  db: Db,
  origin: string,
  which: { since: number } | { ids: string[] },
): Promise<StoredMessage[]> {
  if ('ids' in which && which.ids.length === 0) return [];
  const rows = await db
    .selectFrom('hub_messages')
    .select(kMessageColumns)
    .where((eb) => ('ids' in which ? eb('message_id', 'in', which.ids) : eb('created_at', '>=', which.since)))
    .where('origin', '<>', origin)
    .orderBy('created_at')
    .orderBy('message_id')
    .execute();
  return rows.map(toStored);
}

export async function tokensOwed(db: Db, messageId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('hub_deliveries')
    .select('token')
    .where('message_id', '=', messageId)
    .execute();
  return rows.map((row) => row.token);
}

function toStored(row: {
  message_id: string;
  type: string;
  payload: string;
  created_at: number;
  expires_at: number;
  origin: string;
  topic: string | null;
}): StoredMessage {
  return {
    messageId: row.message_id,
    type: row.type,
    payload: row.payload,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    origin: row.origin,
    topic: row.topic,
  };
}
