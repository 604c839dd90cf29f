import type { AckRequest } from '../services/ack-group.ts';
import type { Budget } from '../token-bucket.ts';

export type QueryMessage = { id: number; type: 'query'; sql: string; parameters: readonly unknown[] };
export type AcksMessage = { id: number; type: 'acks'; group: AckRequest[]; now: number; strayBudget: Budget };
export type CloseMessage = { id: number; type: 'close' };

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

export type FromSqliteThread =
  /** A query's rows, each request's count of new acknowledgements, or nothing (closed). */
  | { id: number; ok: QueryOutcome | number[] | null }
  | { id: number; error: ThreadError }
  | { warning: string };
