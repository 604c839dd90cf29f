import type { DatabaseConfig } from '../config.ts';
import type { Db, RegistrationTownshipsTable } from '../db/schema.ts';
import { byUids, rowsForUids } from './for-uids.ts';
import type { PushTarget } from '../push/push-gateway.ts';
import { kBroadcastTopic, kModFeedTopic, kTownshipTopicPrefix } from '@tarvik/contract';

interface Registration {
  uid: string;
  deviceId: string | null;
  pushToken: string | null;
  modSiren: boolean;
  appVersion: number;
  townships: string[];
}

/**
 * Replaces the identity's registration. A device id or push token that another identity held moves
 * to this one (a reinstall or a new anonymous identity on the same phone), so one phone never gets
 * the same alarm twice.
 */
export async function saveRegistration(db: Db, registration: Registration, now: number): Promise<void> {
  const { uid, deviceId, pushToken } = registration;
  if (deviceId !== null || pushToken !== null) {
    const moved = await db
      .selectFrom('registrations')
      .select('uid')
      .where('uid', '<>', uid)
      .where((eb) =>
        eb.or([
          ...(deviceId === null ? [] : [eb('device_id', '=', deviceId)]),
          ...(pushToken === null ? [] : [eb('push_token', '=', pushToken)]),
        ]),
      )
      .execute();
    const uids = moved.map((row) => row.uid);
    if (uids.length > 0) {
      await db.deleteFrom('registration_townships').where('uid', 'in', uids).execute();
      await db.deleteFrom('registrations').where('uid', 'in', uids).execute();
    }
  }
  const row = {
    device_id: deviceId,
    push_token: pushToken,
    mod_siren: registration.modSiren ? 1 : 0,
    app_version: registration.appVersion,
    updated_at: now,
  };
  await db
    .insertInto('registrations')
    .values({ uid, ...row })
    .onConflict((oc) => oc.column('uid').doUpdateSet(row))
    .execute();
  // Townships kept from the last registration keep the time they were first watched.
  let dropped = db.deleteFrom('registration_townships').where('uid', '=', uid);
  if (registration.townships.length > 0)
    dropped = dropped.where('township', 'not in', registration.townships);
  await dropped.execute();
  if (registration.townships.length > 0) {
    await db
      .insertInto('registration_townships')
      .values(registration.townships.map((township) => ({ uid, township, since: now })))
      .onConflict((oc) => oc.columns(['uid', 'township']).doNothing())
      .execute();
  }
}

/** When the identity began watching the township, if it watches it. */
export async function watchingSince(db: Db, uid: string, township: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('registration_townships')
    .select('since')
    .where('uid', '=', uid)
    .where('township', '=', township)
    .executeTakeFirst();
  return row?.since ?? undefined;
}

const kWatchedByUid = byUids('select uid, township, since from registration_townships');

/**
 * When each of these identities began watching each of these townships, keyed `uid` + "\n" +
 * township; null for rows older than the time column. Pairs not watched are absent.
 */
export async function watchStarts(
  db: Db,
  kind: DatabaseConfig['kind'],
  uids: string[],
  townships: string[],
): Promise<Map<string, number | null>> {
  const starts = new Map<string, number | null>();
  if (townships.length === 0) return starts;
  // Looked up by identity alone, through the primary key: asked for the township as well, SQLite
  // walks the township's index, which holds every one of its watchers.
  const rows = await rowsForUids<RegistrationTownshipsTable>(db, kind, uids, kWatchedByUid);
  const wanted = new Set(townships);
  for (const row of rows) if (wanted.has(row.township)) starts.set(`${row.uid}\n${row.township}`, row.since);
  return starts;
}

/** Push tokens of trusted, unbanned phones that watch the township and keep the report siren on. */
export async function reportSirenTokens(db: Db, township: string, exceptUid: string): Promise<string[]> {
  const rows = await db
    .selectFrom('registrations as r')
    .innerJoin('users as u', 'u.uid', 'r.uid')
    .innerJoin('registration_townships as t', 't.uid', 'r.uid')
    .select('r.push_token')
    .where('t.township', '=', township)
    .where('r.mod_siren', '=', 1)
    .where('r.push_token', 'is not', null)
    .where('u.banned', '=', 0)
    .where('u.role', 'in', ['trusted_reporter', 'moderator'])
    .where('r.uid', '<>', exceptUid)
    .execute();
  return rows.flatMap((row) => (row.push_token === null ? [] : [row.push_token]));
}

/** How many registered phones a topic reaches, for services that do not tell (Cloud Messaging topics). */
export async function countAudience(db: Db, target: PushTarget): Promise<number> {
  if ('tokens' in target) return target.tokens.length;
  const withToken = db.selectFrom('registrations as r').where('r.push_token', 'is not', null);
  let query;
  if (target.topic === kBroadcastTopic) {
    query = withToken;
  } else if (target.topic === kModFeedTopic) {
    query = withToken
      .innerJoin('users as u', 'u.uid', 'r.uid')
      .where('u.role', 'in', ['trusted_reporter', 'moderator']);
  } else if (target.topic.startsWith(kTownshipTopicPrefix)) {
    query = withToken
      .innerJoin('registration_townships as t', 't.uid', 'r.uid')
      .where('t.township', '=', target.topic.slice(kTownshipTopicPrefix.length));
  } else {
    return 0;
  }
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  return Number(row?.n ?? 0);
}
