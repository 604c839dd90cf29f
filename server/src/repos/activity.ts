/*
 * Appends one row per action to the `activity` table and reads the newest rows back as the
 * contract's `AdminActivity`. The `now` given on writing is stored unconverted, and becomes epoch
 * seconds only on reading.
 */
import type { ActivityType, AdminActivity } from '@tarvik/contract';
import { toEpochSeconds } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { newOrderedId } from '../ids.ts';

export interface ActivityEntry {
  actor: string;
  type: ActivityType;
  icon: string;
  title: string;
  sub?: string;
}

/**
 * `now` goes into both the id and `at`, and a missing `sub` is stored as null.
 */
export async function recordActivity(db: Db, entry: ActivityEntry, now: number): Promise<void> {
  await db
    .insertInto('activity')
    .values({
      id: newOrderedId('act', now),
      at: now,
      actor: entry.actor,
      type: entry.type,
      icon: entry.icon,
      title: entry.title,
      sub: entry.sub ?? null,
    })
    .execute();
}

/** The newest actions, views left out: a dashboard reloads every 30 seconds and would bury them. */
export async function recentActivity(db: Db, limit: number): Promise<AdminActivity[]> {
  const rows = await db
    .selectFrom('activity')
    .select(['type', 'icon', 'title', 'sub', 'at'])
    .where('type', '<>', 'view' satisfies ActivityType)
    .orderBy('at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  // A null `sub` is left out of the object, so its absence survives the round trip.
  return rows.map((row) => ({
    type: row.type as ActivityType,
    icon: row.icon,
    title: row.title,
    ...(row.sub === null ? {} : { sub: row.sub }),
    at: toEpochSeconds(Number(row.at)),
  }));
}
