import { MessageChannel, receiveMessageOnPort, type MessagePort, type Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { Clock } from '../clock.ts';
import type { AckRequest, AckStore, WaitingAck } from '../services/ack-group.ts';
import type { Budget } from '../token-bucket.ts';
import {
  kEnded,
  kMaxAcksPerTransaction,
  kReplied,
  type FromSqliteThread,
  type QueryOutcome,
  type QueryReply,
  type SqliteThreadData,
  type ThreadError,
  type ToSqliteThread,
} from './sqlite-thread-protocol.ts';
import { spinWhile } from './spin.ts';
import { startTsWorker } from './ts-worker.ts';

/** How long a query waits before it looks again whether the thread is still there. */
const kQueryWakeMs = 1000;
/** How long a query watches for its answer before it sleeps until woken. */
const kSpinMs = 0.2;

type Ask = ToSqliteThread extends infer M ? (M extends unknown ? Omit<M, 'id'> : never) : never;

/** The connection is one: whoever holds it runs alone, the others wait in the order they came. */
class ConnectionQueue {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next === undefined) this.held = false;
    else next();
  }
}

function rebuilt(thrown: ThreadError): Error {
  const error = Object.assign(new Error(thrown.message), { name: thrown.name, code: thrown.code });
  if (thrown.abortedTransaction) markAsAbortedTransactionErrorOrThrow(error);
  return error;
}

/** An error thrown on the thread, or whatever the thread's end carried, as an Error. */
function asError(thrown: unknown): Error {
  return thrown instanceof Error ? thrown : new Error(JSON.stringify(thrown));
}

/**
 * The main thread's side of the thread holding the SQLite connection. A query waits for its answer
 * without returning to the event loop, as a query on the main thread's own connection did: the
 * answer would otherwise wait for the event loop's turn, which under load is what a request with
 * ten statements would wait ten times. Acknowledgements and closing are answered as events.
 */
export class SqliteThread {
  private readonly worker: Worker;
  private readonly signal = new Int32Array(new SharedArrayBuffer(2 * Int32Array.BYTES_PER_ELEMENT));
  private readonly replies: MessagePort;
  private readonly pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private nextId = 1;
  private stopped: Error | undefined;
  private closing = false;
  private readonly exited: Promise<void>;
  readonly connection = new ConnectionQueue();

  /** `warn` hears what went wrong on the thread without failing a caller (an activity mark not written). */
  constructor(file: string, warn: (message: string) => void) {
    const { port1, port2 } = new MessageChannel();
    this.replies = port1;
    this.replies.unref();
    const workerData: SqliteThreadData = { file, signal: this.signal, replies: port2 };
    this.worker = startTsWorker(new URL('./sqlite-thread.ts', import.meta.url), {
      workerData,
      transferList: [port2],
    });
    // Idle, the thread does not keep the process alive; with a question open, it does.
    this.worker.unref();
    this.worker.on('message', (message: FromSqliteThread) => {
      if ('warning' in message) warn(message.warning);
      else this.answer(message);
    });
    // Every query fails from then on, with the reason, and the log says so once.
    this.worker.on('error', (error) => {
      this.stop(asError(error));
      warn(`the SQLite thread failed: ${this.stopped?.message ?? ''}`);
    });
    this.exited = new Promise((resolve) => {
      this.worker.once('exit', (code) => {
        // Unasked, the end leaves the server without its database: the log says so.
        if (this.stopped === undefined && !this.closing)
          warn(`the SQLite thread stopped (exit code ${code})`);
        this.stop(new Error(`the SQLite thread stopped (exit code ${code})`));
        resolve();
      });
    });
  }

  /** One statement, answered before this returns; the caller holds the connection. */
  query(sql: string, parameters: readonly unknown[]): QueryOutcome {
    if (this.stopped !== undefined) throw this.stopped;
    Atomics.store(this.signal, kReplied, 0);
    this.worker.postMessage({ id: this.nextId++, type: 'query', sql, parameters } satisfies ToSqliteThread);
    for (let spun = false; ; spun = true) {
      const received = receiveMessageOnPort(this.replies);
      if (received !== undefined) {
        const reply = received.message as QueryReply;
        if ('ok' in reply) return reply.ok;
        const error = rebuilt(reply.error);
        if ('fatal' in reply) this.stop(error);
        throw error;
      }
      if (Atomics.load(this.signal, kEnded) === 1) {
        const ended = new Error('the SQLite thread stopped');
        this.stop(ended);
        throw ended;
      }
      // Most answers come within microseconds: watching for them first saves the sleep and the
      // wake-up, which on a busy machine take longer than the query.
      if (!spun) spinWhile(() => Atomics.load(this.signal, kReplied) === 0, kSpinMs);
      else Atomics.wait(this.signal, kReplied, 0, kQueryWakeMs);
    }
  }

  /**
   * Acknowledgement requests, written on the thread between the main thread's transactions (it
   * needs no hold on the connection); resolves with each request's count of new rows, committed.
   */
  storeAcks(group: AckRequest[], now: number, strayBudget: Budget): Promise<number[]> {
    return this.ask({ type: 'acks', group, now, strayBudget }) as Promise<number[]>;
  }

  /** Closes the connection once the queries before have run, and ends the thread. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.stopped === undefined) {
      await this.connection.take();
      try {
        await this.ask({ type: 'close' });
      } finally {
        this.connection.give();
      }
    }
    // Whoever closes waits for the thread to end, so the process lives until then.
    this.worker.ref();
    await this.exited;
  }

  private ask(question: Ask): Promise<unknown> {
    if (this.stopped !== undefined) return Promise.reject(this.stopped);
    const id = this.nextId++;
    if (this.pending.size === 0) this.worker.ref();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...question, id } satisfies ToSqliteThread);
    });
  }

  private answer(message: Exclude<FromSqliteThread, { warning: string }>): void {
    const waiting = this.pending.get(message.id);
    if (waiting === undefined) return;
    this.pending.delete(message.id);
    if (this.pending.size === 0) this.worker.unref();
    if ('error' in message) waiting.reject(rebuilt(message.error));
    else waiting.resolve(message.ok);
  }

  private stop(error: Error): void {
    this.stopped ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.stopped);
    this.pending.clear();
  }
}

class ThreadConnection implements DatabaseConnection {
  constructor(private readonly thread: SqliteThread) {}

  executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    try {
      return Promise.resolve(this.thread.query(sql, parameters) as QueryResult<R>);
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('queries on the SQLite thread do not stream');
  }
}

class ThreadDriver implements Driver {
  private readonly connection: ThreadConnection;

  constructor(private readonly thread: SqliteThread) {
    this.connection = new ThreadConnection(thread);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.thread.connection.take();
    return this.connection;
  }

  /**
   * The write lock first: these transactions read, then write, and an operator command committing
   * in between would otherwise fail them at once (a stale snapshot) instead of making them wait.
   */
  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  releaseConnection(): Promise<void> {
    this.thread.connection.give();
    return Promise.resolve();
  }

  destroy(): Promise<void> {
    return this.thread.close();
  }
}

/** Kysely's SQLite dialect, with its queries run on the thread holding the connection. */
export class SqliteThreadDialect implements Dialect {
  constructor(private readonly thread: SqliteThread) {}

  createDriver(): Driver {
    return new ThreadDriver(this.thread);
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): SqliteIntrospector {
    return new SqliteIntrospector(db);
  }
}

/**
 * Acknowledgements on SQLite: the requests parsed in one turn of the event loop go to the thread
 * as one message; the thread puts all that wait into the transaction it writes next.
 */
export class ThreadAckStore implements AckStore {
  private waiting: WaitingAck[] = [];

  constructor(
    private readonly thread: SqliteThread,
    private readonly clock: Clock,
    private readonly strayBudget: Budget,
  ) {}

  store(request: AckRequest): Promise<number> {
    return new Promise((resolve, reject) => {
      if (this.waiting.length === 0) setImmediate(() => this.send());
      this.waiting.push({ request, resolve, reject });
    });
  }

  private send(): void {
    const waiting = this.waiting;
    this.waiting = [];
    let batch: WaitingAck[] = [];
    let count = 0;
    for (const entry of waiting) {
      if (batch.length > 0 && count + entry.request.acks.length > kMaxAcksPerTransaction) {
        this.sendBatch(batch);
        batch = [];
        count = 0;
      }
      batch.push(entry);
      count += entry.request.acks.length;
    }
    if (batch.length > 0) this.sendBatch(batch);
  }

  /** One message, no more than one transaction takes. */
  private sendBatch(batch: WaitingAck[]): void {
    this.thread
      .storeAcks(
        batch.map((waiting) => waiting.request),
        this.clock.now(),
        this.strayBudget,
      )
      .then(
        (stored) => batch.forEach((waiting, i) => waiting.resolve(stored[i] ?? 0)),
        (error: unknown) => {
          for (const waiting of batch) waiting.reject(error);
        },
      );
  }
}
