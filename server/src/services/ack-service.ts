import type { AckEntry, DeviceDescription } from '@tarvik/contract';
import type { Insertable } from 'kysely';
import type { Clock } from '../clock.ts';
import type { DatabaseConfig } from '../config.ts';
import type { AcksTable, Db } from '../db/schema.ts';
import { insertAcks, publishedAlertIds } from '../repos/acks.ts';
import type { UserRow } from '../repos/users.ts';
import { KeyedBudget, type Budget } from '../token-bucket.ts';

type AckRow = Insertable<AcksTable>;

interface Waiting {
  /** The request's rows by their (alert, device) key. */
  rows: Map<string, AckRow>;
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

/**
 * Stores each acknowledgement once per (alert, phone), with the phone's make for the delivery
 * statistics. After an alarm, thousands of phones report within seconds: the batches that arrive
 * while one write is under way are written together in one transaction, and each request still
 * learns how many of its own acknowledgements were new.
 */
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

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly kind: DatabaseConfig['kind'],
    strayBudget: Budget,
  ) {
    this.maxWriters = kind === 'postgres' ? 4 : 1;
    this.strays = new KeyedBudget(strayBudget, clock);
  }

  /** Stores sound entries (checked by the route); returns how many were new. Strays past the address's budget are dropped. */
  async store(user: UserRow, acks: AckEntry[], device: DeviceDescription, address: string): Promise<number> {
    const deviceKeyOfUser = deviceKey(user);
    const receivedAt = this.clock.now();
    const rows = new Map<string, AckRow>();
    for (const ack of acks) {
      const row: AckRow = {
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
    if (rows.size === 0) return 0;
    return new Promise<number>((resolve, reject) => {
      this.waiting.push({ rows, address, resolve, reject });
      if (this.writers < this.maxWriters) void this.write();
    });
  }

  private async write(): Promise<void> {
    this.writers += 1;
    // Let the requests already parsed in this turn of the event loop join the first write.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.waiting.length > 0) {
      const batch = this.waiting;
      this.waiting = [];
      try {
        // The first request in the batch to carry a pair owns it; a repeat in a later request counts as old.
        const owner = new Map<string, Waiting>();
        for (const request of batch) {
          for (const key of request.rows.keys()) if (!owner.has(key)) owner.set(key, request);
        }
        // Keys in one order in every write, so concurrent writes of the same pairs cannot deadlock.
        const keys = [...owner.keys()].sort();
        const rows = keys.flatMap((key) => {
          const row = owner.get(key)?.rows.get(key);
          return row === undefined ? [] : [row];
        });
        // Acknowledgements of alert ids never published are kept apart, out of the delivery figures.
        const published = await publishedAlertIds(this.db, [...new Set(rows.map((row) => row.alert_id))]);
        const counted = rows.filter((row) => published.has(row.alert_id));
        const stray = rows.filter(
          (row) => !published.has(row.alert_id) && this.strays.take(owner.get(keyOf(row))?.address ?? ''),
        );
        const inserted = [
          ...(await insertAcks(this.db, this.kind, 'acks', counted)),
          ...(await insertAcks(this.db, this.kind, 'stray_acks', stray)),
        ];
        const counts = new Map<Waiting, number>();
        for (const pair of inserted) {
          const request = owner.get(keyOf(pair));
          if (request !== undefined) counts.set(request, (counts.get(request) ?? 0) + 1);
        }
        for (const request of batch) request.resolve(counts.get(request) ?? 0);
      } catch (error) {
        for (const request of batch) request.reject(error);
      }
    }
    this.writers -= 1;
  }
}
