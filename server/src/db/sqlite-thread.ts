import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { Kysely, SqliteDialect } from 'kysely';
import { sqliteAckInserter } from '../repos/acks.ts';
import { AckGroup, type GroupOutcome } from '../services/ack-group.ts';
import { Checkpointer } from './checkpointer.ts';
import type { Database } from './schema.ts';
import { openSqliteFile, withStatementCache } from './sqlite-file.ts';
import { spinWhile } from './spin.ts';
import {
  kEnded,
  kMaxAcksPerTransaction,
  kReplied,
  type AcksMessage,
  type CloseMessage,
  type FromSqliteThread,
  type QueryMessage,
  type QueryOutcome,
  type QueryReply,
  type SqliteThreadData,
  type ThreadError,
  type ToSqliteThread,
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
const { file, signal, replies } = workerData as SqliteThreadData;

/** A query's answer, and the main thread, which waits for it, woken. */
function answerQuery(reply: QueryReply): void {
  replies.postMessage(reply);
  Atomics.store(signal, kReplied, 1);
  Atomics.notify(signal, kReplied);
}

// However this thread ends, a query waiting for it hears so.
process.on('exit', () => {
  Atomics.store(signal, kEnded, 1);
  Atomics.notify(signal, kReplied);
});

function threadError(error: unknown, abortedTransaction: boolean): ThreadError {
  const { name, message, code } = error instanceof Error ? (error as Error & { code?: unknown }) : {};
  return {
    name: name ?? 'Error',
    message: message ?? String(error),
    ...(typeof code === 'string' ? { code } : {}),
    abortedTransaction,
  };
}

function open(): ReturnType<typeof openSqliteFile> {
  try {
    return openSqliteFile(file);
  } catch (error) {
    // The reason goes out as an answer: an error ending a thread crosses without its message.
    answerQuery({ fatal: true, error: threadError(error, false) });
    throw error;
  }
}

const sqlite = open();
const statements = withStatementCache(sqlite);
const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
let ackGroup: AckGroup | undefined;
const insertAcks = sqliteAckInserter((text) => sqlite.prepare(text));

const queries: (QueryMessage | CloseMessage)[] = [];
const acks: AcksMessage[] = [];

function sort(message: ToSqliteThread): void {
  if (message.type === 'acks') acks.push(message);
  else queries.push(message);
}

/**
 * After a query, how long this thread watches for the next before it goes back to sleep: the
 * statements of a request follow one another within microseconds.
 */
const kNextQuerySpinMs = 0.1;

function nothingArrived(): boolean {
  takeArrived();
  return queries.length === 0 && acks.length === 0;
}

/** Takes in the messages that arrived while this thread was busy. */
function takeArrived(): void {
  for (let arrived = receiveMessageOnPort(port); arrived !== undefined; arrived = receiveMessageOnPort(port))
    sort(arrived.message as ToSqliteThread);
}

const reply = (message: FromSqliteThread) => port.postMessage(message);
const checkpointer = new Checkpointer(file, (warning) => reply({ warning }));

function query(sql: string, parameters: readonly unknown[]): QueryOutcome {
  const statement = statements.prepare(sql);
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

async function serve(message: QueryMessage | CloseMessage): Promise<void> {
  if (message.type === 'close') {
    try {
      await checkpointer.stop();
      await db.destroy();
      reply({ id: message.id, ok: null });
    } catch (error) {
      reply({ id: message.id, error: threadError(error, false) });
    }
    port.close();
    replies.close();
    return;
  }
  const inTransactionBefore = sqlite.inTransaction;
  try {
    answerQuery({ id: message.id, ok: query(message.sql, message.parameters) });
  } catch (error) {
    answerQuery({ id: message.id, error: threadError(error, inTransactionBefore && !sqlite.inTransaction) });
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
    // The write lock first: an operator command committing between this transaction's reads and
    // its writes would otherwise fail it at once (a stale snapshot), where this waits its turn.
    statements.prepare('begin immediate').run([]);
    try {
      outcome = await writer.writeIn(
        db,
        taken.flatMap((message) => message.group),
        last.now,
      );
      statements.prepare('commit').run([]);
    } catch (error) {
      // A full disk or the like may have ended the transaction already; its reason is the one to tell.
      if (sqlite.inTransaction) statements.prepare('rollback').run([]);
      throw error;
    }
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
    for (let servedQuery = false; ;) {
      takeArrived();
      const next = queries.shift();
      // Acknowledgements that came before the close are written before it.
      if (next?.type === 'close' && acks.length > 0 && !sqlite.inTransaction) {
        queries.unshift(next);
        await writeAcks();
      } else if (next !== undefined) await serve(next);
      else if (acks.length > 0 && !sqlite.inTransaction) await writeAcks();
      else if (!(servedQuery && spinWhile(nothingArrived, kNextQuerySpinMs))) break;
      servedQuery = next?.type === 'query';
    }
  } finally {
    working = false;
  }
}

port.on('message', (message: ToSqliteThread) => {
  sort(message);
  void work();
});
