import type { MessagePort } from 'node:worker_threads';
import type { AckRequest } from '../services/ack-group.ts';
import type { Budget } from '../token-bucket.ts';

export type QueryMessage = { id: number; type: 'query'; sql: string; parameters: readonly unknown[] };
export type AcksMessage = { id: number; type: 'acks'; group: AckRequest[]; now: number; strayBudget: Budget };
export type CloseMessage = { id: number; type: 'close' };

/**
 * Acknowledgements one transaction takes at most (a few milliseconds of writing): a query of the
 * main thread, the alarm path's among them, waits for one transaction at most. A message holds no more.
 */
export const kMaxAcksPerTransaction = 500;

/** What the main thread asks of the thread that holds the SQLite connection. */
export type ToSqliteThread = QueryMessage | AcksMessage | CloseMessage;

export interface QueryOutcome {
  rows: unknown[];
  numAffectedRows?: bigint;
  insertId?: bigint;
}

/** An error thrown on the thread, as far as it survives the crossing. */
export interface ThreadError {
  name: string;
  message: string;
  code?: string;
  /** The statement's failure ended the open transaction (SQLite rolled it back by itself). */
  abortedTransaction: boolean;
}

/** Each request's count of new acknowledgements, or nothing (closed); a warning for the log. */
export type FromSqliteThread =
  { id: number; ok: number[] | null } | { id: number; error: ThreadError } | { warning: string };

/** On the port of query answers: a query's outcome, or why the thread cannot answer any (`fatal`). */
export type QueryReply =
  { id: number; ok: QueryOutcome } | { id: number; error: ThreadError } | { fatal: true; error: ThreadError };

/** The signal's slots: a query's answer was posted; the thread has ended. */
export const kReplied = 0;
export const kEnded = 1;

export interface SqliteThreadData {
  file: string;
  /** Two slots (`kReplied`, `kEnded`) the main thread waits on while a query runs. */
  signal: Int32Array;
  /** Where query answers go: read by the main thread at once, not on its event loop's turn. */
  replies: MessagePort;
}
