import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { sqliteAckInserter } from '../repos/acks.ts';
import { AckGroup, type GroupOutcome } from '../services/ack-group.ts';
import type { Database } from './schema.ts';
import { openSqliteFile, withStatementCache } from './sqlite-file.ts';
import type {
  AcksMessage,
  CloseMessage,
  FromSqliteThread,
  QueryMessage,
  QueryOutcome,
  ThreadError,
  ToSqliteThread,
} from './sqlite-thread-protocol.ts';

/**
 * The thread that holds the server's only SQLite connection. SQLite does its work synchronously:
 * here it does it beside the event loop that answers phones, not on it. The main thread's queries
 * run one at a time in the order they were sent, so its transactions see each other as on one
 * connection. Acknowledgements are written here between them, never inside a transaction of the
 * main thread: the requests that arrive while one transaction is written share the next one's commit.
 */
if (parentPort === null) throw new Error('the SQLite thread runs as a worker');
const port = parentPort;
const { file } = workerData as { file: string };
const sqlite = openSqliteFile(file);
const statements = withStatementCache(sqlite);
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
let ackGroup: AckGroup | undefined;
const insertAcks = sqliteAckInserter((text) => sqlite.prepare(text));

/**
 * Acknowledgements one transaction takes at most (a few milliseconds of writing): a query of the
 * main thread, the alarm path's among them, waits for one transaction at most.
 */
const kMaxAcksPerTransaction = 500;

const queries: (QueryMessage | CloseMessage)[] = [];
const acks: AcksMessage[] = [];

function sort(message: ToSqliteThread): void {
  if (message.type === 'acks') acks.push(message);
  else queries.push(message);
}

/** Takes in the messages that arrived while this thread was busy. */
function takeArrived(): void {
  for (let arrived = receiveMessageOnPort(port); arrived !== undefined; arrived = receiveMessageOnPort(port))
    sort(arrived.message as ToSqliteThread);
}

const reply = (message: FromSqliteThread) => port.postMessage(message);

function threadError(error: unknown, inTransactionBefore: boolean): ThreadError {
  const { name, message, code } = error instanceof Error ? (error as Error & { code?: unknown }) : {};
  return {
    name: name ?? 'Error',
    message: message ?? String(error),
    ...(typeof code === 'string' ? { code } : {}),
    abortedTransaction: inTransactionBefore && !sqlite.inTransaction,
  };
}

function query(sql: string, parameters: readonly unknown[]): QueryOutcome {
  const statement = statements.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

async function serve(message: QueryMessage | CloseMessage): Promise<void> {
  const inTransactionBefore = sqlite.inTransaction;
  try {
    if (message.type === 'query') {
      reply({ id: message.id, ok: query(message.sql, message.parameters) });
    } else {
      await db.destroy();
      reply({ id: message.id, ok: null });
      port.close();
    }
  } catch (error) {
    reply({ id: message.id, error: threadError(error, inTransactionBefore) });
  }
}

/** The acknowledgement requests waiting, up to a transaction's worth. */
function takeAcks(): AcksMessage[] {
  const taken: AcksMessage[] = [];
  let count = 0;
  while (count < kMaxAcksPerTransaction) {
    const message = acks.shift();
    if (message === undefined) break;
    taken.push(message);
    count += message.group.reduce((sum, request) => sum + request.acks.length, 0);
  }
  return taken;
}

/**
 * One transaction, one commit, for the acknowledgement requests waiting, read and written as one
 * group. Those that arrive meanwhile wait for the next: a transaction that took them in too would
 * hold nearly every request in flight, and this thread would then sit idle while their answers
 * went out and the next requests came in.
 */
async function writeAcks(): Promise<void> {
  const taken = takeAcks();
  const last = taken.at(-1);
  if (last === undefined) return;
  ackGroup ??= new AckGroup(db, 'sqlite', last.strayBudget, insertAcks);
  const writer = ackGroup;
  let outcome: GroupOutcome;
  try {
    outcome = await db.transaction().execute((trx) =>
      writer.writeIn(
        trx,
        taken.flatMap((message) => message.group),
        last.now,
      ),
    );
  } catch (error) {
    const thrown = threadError(error, false);
    for (const message of taken) reply({ id: message.id, error: thrown });
    return;
  }
  let first = 0;
  for (const message of taken) {
    reply({ id: message.id, ok: outcome.stored.slice(first, first + message.group.length) });
    first += message.group.length;
  }
  const warning = await writer.noteActivity(outcome.users.values(), last.now);
  if (warning !== undefined) reply({ warning });
}

let working = false;

/**
 * Serves what has arrived: the main thread's queries first and in order (the alarm path among
 * them), acknowledgements when none waits and no transaction of the main thread is open.
 */
async function work(): Promise<void> {
  if (working) return;
  working = true;
  try {
    for (;;) {
      takeArrived();
      const next = queries.shift();
      // Acknowledgements that came before the close are written before it.
      if (next?.type === 'close' && acks.length > 0 && !sqlite.inTransaction) {
        queries.unshift(next);
        await writeAcks();
      } else if (next !== undefined) await serve(next);
      else if (acks.length > 0 && !sqlite.inTransaction) await writeAcks();
      else break;
    }
  } finally {
    working = false;
  }
}

port.on('message', (message: ToSqliteThread) => {
  sort(message);
  void work();
});
