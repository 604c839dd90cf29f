import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/schema.ts';
import type { Logger } from '../logger.ts';

/**
 * Wakes every hub process on the same database when one of them stored a message, so a phone
 * connected to any instance hears an alarm published on another at once rather than at the next poll.
 */
export interface HubWake {
  /** Whether other processes are woken at all; without it the hub relies on its poll alone. */
  readonly wakes: boolean;
  /** Tells the other processes that the message is stored, queue rows and all. */
  announce(messageId: string): Promise<void>;
  /**
   * Calls `onWake` with each announced message id, and with none after a lost connection came
   * back (anything may have been missed). Resolves once the first attempt to listen is over.
   */
  listen(onWake: (messageId: string | undefined) => void): Promise<void>;
  close(): Promise<void>;
}

/** SQLite has no notifications; other processes there are the operator commands, found by the poll. */
export const kNoWake: HubWake = {
  wakes: false,
  announce: () => Promise.resolve(),
  listen: () => Promise.resolve(),
  close: () => Promise.resolve(),
};

const kChannel = 'tarvik_hub';
/** A lost listening connection is opened again after this; the poll covers the gap. */
const kReconnectMs = 1000;

/** PostgreSQL `LISTEN`/`NOTIFY` on one channel; the notification carries the message id. */
export class PostgresHubWake implements HubWake {
  readonly wakes = true;
  private client: pg.Client | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly logger: Logger,
  ) {}

  /** A failed announcement is logged, not thrown: the message is stored, and the others' poll finds it. */
  async announce(messageId: string): Promise<void> {
    try {
      await sql`select pg_notify(${kChannel}, ${messageId})`.execute(this.db);
    } catch (error) {
      this.logger.error(`hub message ${messageId} stored but not announced`, error);
    }
  }

  listen(onWake: (messageId: string | undefined) => void): Promise<void> {
    const connect = async (again: boolean) => {
      const client = new pg.Client({ connectionString: this.url });
      const lost = (error?: Error) => {
        if (this.client !== client) return;
        this.client = undefined;
        void client.end().catch(() => undefined);
        if (this.closed) return;
        this.logger.warn(`hub wake-up connection lost${error === undefined ? '' : `: ${error.message}`}`);
        this.retry = setTimeout(() => void connect(true), kReconnectMs);
        this.retry.unref();
      };
      this.client = client;
      client.on('notification', (notice) => onWake(notice.payload === '' ? undefined : notice.payload));
      client.on('error', lost);
      client.on('end', () => lost());
      try {
        await client.connect();
        await client.query(`LISTEN ${kChannel}`);
        if (again) onWake(undefined);
      } catch (error) {
        lost(error instanceof Error ? error : new Error(String(error)));
      }
    };
    return connect(false);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }
}
