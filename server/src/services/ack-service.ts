import type { AckEntry, DeviceDescription } from '@tarvik/contract';
import type { Insertable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { DatabaseConfig } from '../config.ts';
import type { AcksTable, Db } from '../db/schema.ts';
import { insertAcks, type PublishedMessage } from '../repos/acks.ts';
import { watchStarts } from '../repos/registrations.ts';
import { kSeenResolutionMs } from '../identity/authenticator.ts';
import { ensureUsers, touchUsers, type UserRow } from '../repos/users.ts';
import type { Logger } from '../logger.ts';
import { KeyedBudget, type Budget } from '../token-bucket.ts';
import { PublishedCache } from './published-cache.ts';

type AckRow = Insertable<AcksTable>;
/** A row before the server knows whether the message was sent to its identity. */
type UnjudgedRow = Omit<AckRow, 'counted'>;

interface Waiting {
  uid: string;
  alertIds: string[];
  /** The request's rows by their (alert, device) key, once the identity's row tells the device. */
  rowsFor(user: UserRow): Map<string, UnjudgedRow>;
  /** The calling address, whose budget pays for stray acknowledgements. */
  address: string;
  resolve(stored: number): void;
  reject(error: unknown): void;
}

/** The phone an acknowledgement counts for: its registered device id, else the identity itself. */
export function deviceKey(user: UserRow): string {
  return user.device_id === null ? `u:${user.uid}` : `d:${user.device_id}`;
}

const keyOf = (row: { alert_id: string; device_key: string }) => `${row.alert_id}\n${row.device_key}`;
const watchKey = (uid: string, township: string) => `${uid}\n${township}`;

/**
 * Whether the message was sent to this identity when it went out: a township's message to those
 * that watched it by then (rows older than the watch-start column count, as the watcher figures
 * count them), any other to identities that existed by then. Identities are free, so one made or
 * pointed at a township after the fact proves nothing about delivery.
 */
export function wasSentTo(
  user: UserRow,
  message: PublishedMessage,
  watchStart: (uid: string, township: string) => number | null | undefined,
): boolean {
  if (message.township === null) return user.created_at <= message.at;
  const since = watchStart(user.uid, message.township);
  return since === null || (since !== undefined && since <= message.at);
}

/**
 * Stores each acknowledgement once per (alert, phone) and once per (alert, identity), so that one
 * identity registering under fresh device ids is still one phone, with the phone's make for the
 * delivery statistics; the figures count only those of identities the message was sent to. After an alarm, thousands of phones report within seconds: the batches that arrive
 * while one write is under way are written together in one transaction (group commit), each request
 * is answered only once that transaction committed, and each still learns how many of its own
 * acknowledgements were new.
 */
/**
 * Requests waiting before another writer starts beside the ones running. Requests that trickle in
 * (a reconnect storm's survivor answers them one or two a turn) wait for the write under way and go
 * in the next group together, instead of one write of three statements each; a crowd still gets
 * several writers.
 */
const kWaitingPerExtraWriter = 8;

export class AckService {
  private waiting: Waiting[] = [];
  private writers = 0;
  /**
   * Writes in flight at once: one for SQLite, whose writes are serial anyway; several for
   * PostgreSQL, where a write is a network round trip.
   */
  private readonly maxWriters: number;
  /**
   * Any identity may name alert ids without end: without a budget, one caller writing strays
   * filled the disk at megabytes a second, and with it went the alarms' own writes.
   */
  private readonly strays: KeyedBudget;
  private readonly published = new PublishedCache();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly kind: DatabaseConfig['kind'],
    strayBudget: Budget,
    private readonly logger: Logger,
  ) {
    this.maxWriters = kind === 'postgres' ? 4 : 1;
    this.strays = new KeyedBudget(strayBudget, clock);
  }

  /**
   * Stores sound entries (checked by the route) of the identity `uid`; returns how many were new.
   * Strays past the address's budget are dropped. The identity's row is read with its group's.
   */
  async store(uid: string, acks: AckEntry[], device: DeviceDescription, address: string): Promise<number> {
    const receivedAt = this.clock.now();
    const rowsFor = (user: UserRow) => {
      const deviceKeyOfUser = deviceKey(user);
      const rows = new Map<string, UnjudgedRow>();
      for (const ack of acks) {
        const row: UnjudgedRow = {
          alert_id: ack.alertId,
          device_key: deviceKeyOfUser,
          uid: user.uid,
          township: ack.township,
          fg: ack.fg,
          siren: ack.siren,
          acked_at_s: ack.at,
          received_at: receivedAt,
          manufacturer: device.manufacturer,
          model: device.model,
          sdk: device.sdk,
          via: ack.via ?? null,
        };
        const key = keyOf(row);
        if (!rows.has(key)) rows.set(key, row);
      }
      return rows;
    };
    return new Promise<number>((resolve, reject) => {
      this.waiting.push({ uid, alertIds: acks.map((ack) => ack.alertId), rowsFor, address, resolve, reject });
      const joinsRunningWrite = this.writers > 0 && this.waiting.length < kWaitingPerExtraWriter;
      if (this.writers < this.maxWriters && !joinsRunningWrite) void this.write();
    });
  }

  private async write(): Promise<void> {
    this.writers += 1;
    // Let the requests already parsed in this turn of the event loop join the first write.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      const now = this.clock.now();
      try {
        // Group commit: no request hears `ok` before its group's rows are committed.
        const { owner, inserted, users } = await this.inGroup(async (trx) => {
          const uids = [...new Set(batch.map((request) => request.uid))];
          // Which messages were published comes from the cache, mostly: the identities' rows and
          // their watch starts are then read side by side (on PostgreSQL, on two connections).
          const published = await this.published.find(trx, [
            ...new Set(batch.flatMap((request) => request.alertIds)),
          ]);
          const townships = new Set([...published.values()].flatMap((message) => message.township ?? []));
          const [users, starts] = await Promise.all([
            ensureUsers(trx, this.kind, uids, now),
            watchStarts(trx, this.kind, uids, [...townships]),
          ]);
          // The first request in the batch to carry a pair owns it; a repeat in a later request counts as old.
          const owner = new Map<string, Waiting>();
          const rowByKey = new Map<string, UnjudgedRow>();
          for (const request of batch) {
            const user = users.get(request.uid);
            if (user === undefined) throw new Error(`identity ${request.uid} has no row`);
            for (const [key, row] of request.rowsFor(user)) {
              if (owner.has(key)) continue;
              owner.set(key, request);
              rowByKey.set(key, row);
            }
          }
          // Keys in one order in every write, so concurrent writes of the same pairs cannot deadlock.
          const rows = [...rowByKey.keys()].sort().flatMap((key) => rowByKey.get(key) ?? []);
          // Acknowledgements of alert ids never published are kept apart, out of the delivery figures.
          const known: AckRow[] = [];
          const stray: AckRow[] = [];
          for (const row of rows) {
            const message = published.get(row.alert_id);
            const user = users.get(row.uid);
            if (message !== undefined && user !== undefined) {
              const sent = wasSentTo(user, message, (uid, township) => starts.get(watchKey(uid, township)));
              known.push({ ...row, counted: sent ? 1 : 0 });
            } else if (this.strays.take(owner.get(keyOf(row))?.address ?? '')) {
              stray.push({ ...row, counted: 0 });
            }
          }
          const inserted = [
            ...(await insertAcks(trx, this.kind, 'acks', known)),
            ...(await insertAcks(trx, this.kind, 'stray_acks', stray)),
          ];
          return { owner, inserted, users };
        });
        const counts = new Map<Waiting, number>();
        for (const pair of inserted) {
          const request = owner.get(keyOf(pair));
          if (request !== undefined) counts.set(request, (counts.get(request) ?? 0) + 1);
        }
        await this.noteActivity(users, now);
        for (const request of batch) request.resolve(counts.get(request) ?? 0);
      } catch (error) {
        for (const request of batch) request.reject(error);
      }
    }
    this.writers -= 1;
  }

  /**
   * SQLite: one transaction, so the group costs one commit. PostgreSQL: the group's acknowledgements
   * are one INSERT, which commits them all at once by itself; BEGIN and COMMIT would add two round
   * trips to every group, and the reads before the insert need no snapshot of their own.
   */
  private inGroup<T>(work: (db: Db) => Promise<T>): Promise<T> {
    return this.kind === 'postgres' ? work(this.db) : this.db.transaction().execute(work);
  }

  /**
   * Activity, at the resolution the other endpoints write it: one statement for the group's stale
   * identities, in key order so that two writers' updates cannot deadlock. A failure costs only
   * the activity mark, never the acknowledgements.
   */
  private async noteActivity(users: Map<string, UserRow>, now: number): Promise<void> {
    const stale = [...users.values()].filter((user) => now - user.last_seen_at > kSeenResolutionMs);
    try {
      await touchUsers(this.db, stale.map((user) => user.uid).sort(), now);
    } catch (error) {
      this.logger.warn(`activity of ${stale.length} identities not noted: ${String(error)}`);
    }
  }
}
