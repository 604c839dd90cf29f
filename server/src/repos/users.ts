import type { Role } from '@tarvik/contract';
import type { Selectable } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import type { Db, UsersTable } from '../db/schema.ts';
import { byUids, kUidsPerQuery, rowsForUids } from './for-uids.ts';
import { chunks } from '../chunks.ts';

export type UserRow = Selectable<UsersTable>;

const kTrustedRoles: readonly string[] = ['trusted_reporter', 'moderator'] satisfies Role[];

export function isTrusted(role: string): boolean {
  return kTrustedRoles.includes(role);
}

/** Known roles pass through; anything else stored by an older version counts as general. */
export function roleOf(user: { role: string | null }): Role {
  return user.role === 'trusted_reporter' || user.role === 'moderator' ? user.role : 'general';
}

export async function findUser(db: Db, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/** Identities are created lazily: a Firebase user is first seen on its first request. */
export async function ensureUser(db: Db, uid: string, now: number): Promise<UserRow> {
  const existing = await findUser(db, uid);
  if (existing !== undefined) return existing;
  await db
    .insertInto('users')
    .values({ uid, role: 'general', banned: 0, verified: 0, name: '', created_at: now, last_seen_at: now })
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute();
  const created = await findUser(db, uid);
  if (created === undefined) throw new Error('user row vanished after insert');
  return created;
}

const kUserColumns = [
  'uid',
  'role',
  'banned',
  'banned_at',
  'verified',
  'name',
  'device_id',
  'invite_code',
  'app_version',
  'created_at',
  'last_seen_at',
] as const satisfies readonly (keyof UsersTable)[];

/** Its columns are named, so a column added by a newer instance's migration does not change what it returns. */
const kUsersByUid = byUids(`select ${kUserColumns.join(', ')} from users`);

/** The rows of these identities, each made as `ensureUser` makes it where it is missing. */
export async function ensureUsers(
  db: Db,
  kind: DatabaseConfig['kind'],
  uids: string[],
  now: number,
): Promise<Map<string, UserRow>> {
  const users = new Map<string, UserRow>();
  const rows = await rowsForUids<UserRow>(db, kind, uids, kUsersByUid);
  for (const row of rows) users.set(row.uid, row);
  for (const uid of uids) if (!users.has(uid)) users.set(uid, await ensureUser(db, uid, now));
  return users;
}

/** Notes that these identities were active now. */
export async function touchUsers(db: Db, uids: string[], now: number): Promise<void> {
  for (const chunk of chunks(uids, kUidsPerQuery)) {
    await db.updateTable('users').set({ last_seen_at: now }).where('uid', 'in', chunk).execute();
  }
}

export async function updateUser(
  db: Db,
  uid: string,
  changes: Partial<Omit<UsersTable, 'uid' | 'created_at'>>,
): Promise<void> {
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('users').set(changes).where('uid', '=', uid).execute();
}

/** A device counts as banned when any identity that used it is banned, so a reinstall does not lift a ban. */
export async function isDeviceBanned(db: Db, deviceId: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('uid')
    .where('device_id', '=', deviceId)
    .where('banned', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The identity no longer holds the invite (it moved to a newer identity of the same phone): a
 * trusted reporter becomes a general user again. A moderator keeps the role the secret gave it.
 */
export async function releaseInvite(db: Db, uid: string, code: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ role: 'general' })
    .where('uid', '=', uid)
    .where('invite_code', '=', code)
    .where('role', '=', 'trusted_reporter')
    .execute();
  await db
    .updateTable('users')
    .set({ invite_code: null })
    .where('uid', '=', uid)
    .where('invite_code', '=', code)
    .execute();
}
