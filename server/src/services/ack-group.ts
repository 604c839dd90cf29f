import type { AckEntry, DeviceDescription } from '@tarvik/contract';
import type { Insertable } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import type { AcksTable, Db } from '../db/schema.ts';
import { kSeenResolutionMs } from '../identity/authenticator.ts';
import type { AckInserter, PublishedMessage } from '../repos/acks.ts';
import { watchStarts } from '../repos/registrations.ts';
import { ensureUsers, touchUsers, type UserRow } from '../repos/users.ts';
import { KeyedBudget, type Budget } from '../token-bucket.ts';
import { PublishedCache } from './published-cache.ts';

type AckRow = Insertable<AcksTable>;

/** One request's sound acknowledgements, as plain data (a group may be written on another thread). */
export interface AckRequest {
  uid: string;
  acks: AckEntry[];
  device: DeviceDescription;
  /** The calling address, whose budget pays for stray acknowledgements. */
  address: string;
  receivedAt: number;
}

export interface GroupOutcome {
  /** How many of each request's acknowledgements were new, in the group's order. */
  stored: number[];
  /** The group's identities, whose activity is noted once the rows are committed. */
  users: Map<string, UserRow>;
}

/** Where a request's acknowledgements go: answered with how many were new, once they are committed. */
export interface AckStore {
  store(request: AckRequest): Promise<number>;
}

/** A request waiting for its group's commit. */
export interface WaitingAck {
  request: AckRequest;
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
 * The request's rows by their (alert, device) key, once the identity's row tells the device; not
 * yet counted, until it is known whether the message was sent to the identity.
 */
function rowsOf(request: AckRequest, user: UserRow): Map<string, AckRow> {
  const deviceKeyOfUser = deviceKey(user);
  const rows = new Map<string, AckRow>();
  for (const ack of request.acks) {
    const row: AckRow = {
      alert_id: ack.alertId,
      device_key: deviceKeyOfUser,
      uid: user.uid,
      township: ack.township,
      fg: ack.fg,
      siren: ack.siren,
      acked_at_s: ack.at,
      received_at: request.receivedAt,
      manufacturer: request.device.manufacturer,
      model: request.device.model,
      sdk: request.device.sdk,
      via: ack.via ?? null,
      counted: 0,
    };
    const key = keyOf(row);
    if (!rows.has(key)) rows.set(key, row);
  }
  return rows;
}

/**
 * Stores groups of acknowledgements: each (alert, phone) and each (alert, identity) once; the
 * figures count only identities the message was sent to.
 */
export class AckGroup {
  /** The group's time, read by the stray budget while the group is written. */
  private now = 0;
  /**
   * Any identity may name alert ids without end: without a budget, one caller writing strays
   * filled the disk at megabytes a second, and with it went the alarms' own writes.
   */
  private readonly strays: KeyedBudget;
  private readonly published = new PublishedCache();

  constructor(
    private readonly db: Db,
    private readonly kind: DatabaseConfig['kind'],
    strayBudget: Budget,
    private readonly insert: AckInserter,
  ) {
    this.strays = new KeyedBudget(strayBudget, { now: () => this.now });
  }

  /** Writes the group's rows with `trx`: all or none inside the caller's transaction, if any. */
  async writeIn(trx: Db, group: AckRequest[], now: number): Promise<GroupOutcome> {
    this.now = now;
    const uids = [...new Set(group.map((request) => request.uid))];
    // Which messages were published comes from the cache, mostly: the identities' rows and
    // their watch starts are then read side by side (on PostgreSQL, on two connections).
    const published = await this.published.find(trx, [
      ...new Set(group.flatMap((request) => request.acks.map((ack) => ack.alertId))),
    ]);
    const townships = new Set([...published.values()].flatMap((message) => message.township ?? []));
    const [users, starts] = await Promise.all([
      ensureUsers(trx, this.kind, uids, now),
      watchStarts(trx, this.kind, uids, [...townships]),
    ]);
    // The first request in the group to carry a pair owns it; a repeat in a later request counts as old.
    const owner = new Map<string, number>();
    const rowByKey = new Map<string, AckRow>();
    group.forEach((request, index) => {
      const user = users.get(request.uid);
      if (user === undefined) throw new Error(`identity ${request.uid} has no row`);
      for (const [key, row] of rowsOf(request, user)) {
        if (owner.has(key)) continue;
        owner.set(key, index);
        rowByKey.set(key, row);
      }
    });
    // On PostgreSQL, keys in one order in every write, so concurrent writes of the same pairs
    // cannot deadlock; SQLite has one writer.
    const keys = this.kind === 'postgres' ? [...rowByKey.keys()].sort() : rowByKey.keys();
    const rows = [...keys].flatMap((key) => rowByKey.get(key) ?? []);
    // Acknowledgements of alert ids never published are kept apart, out of the delivery figures.
    const known: AckRow[] = [];
    const stray: AckRow[] = [];
    for (const row of rows) {
      const message = published.get(row.alert_id);
      const user = users.get(row.uid);
      if (message !== undefined && user !== undefined) {
        const sent = wasSentTo(user, message, (uid, township) => starts.get(watchKey(uid, township)));
        row.counted = sent ? 1 : 0;
        known.push(row);
      } else if (this.strays.take(group[owner.get(keyOf(row)) ?? -1]?.address ?? '')) {
        stray.push(row);
      }
    }
    const inserted = [
      ...(await this.insert(trx, 'acks', known)),
      ...(await this.insert(trx, 'stray_acks', stray)),
    ];
    const stored = group.map(() => 0);
    for (const pair of inserted) {
      const index = owner.get(keyOf(pair));
      if (index !== undefined) stored[index] = (stored[index] ?? 0) + 1;
    }
    return { stored, users };
  }

  /**
   * Activity, at the resolution the other endpoints write it: one statement for the stale
   * identities, in key order so that two writers' updates cannot deadlock. A failure costs only
   * the activity mark, never the acknowledgements: it comes back as the reason.
   */
  async noteActivity(users: Iterable<UserRow>, now: number): Promise<string | undefined> {
    const stale = [...users].filter((user) => now - user.last_seen_at > kSeenResolutionMs);
    try {
      await touchUsers(this.db, stale.map((user) => user.uid).sort(), now);
      return undefined;
    } catch (error) {
      return `activity of ${stale.length} identities not noted: ${String(error)}`;
    }
  }
}
