import { isKnownTownship, type RegisterRequest, type RoleAnswer } from '@tarvik/contract';
import type { Db } from '../db/schema.ts';
import type { Clock } from '../clock.ts';
import { saveRegistration } from '../repos/registrations.ts';
import { roleOf, updateUser, type UserRow } from '../repos/users.ts';

/** Empty texts mean "absent": the phone omits them, but older builds may send them empty. */
export function presentText(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/**
 * Stores what the phone said about itself. A push token or device id the phone could not obtain
 * this time keeps its previous value: a transient failure must not cut the phone off from report sirens.
 */
export async function register(
  db: Db,
  clock: Clock,
  user: UserRow,
  body: RegisterRequest,
): Promise<RoleAnswer> {
  const now = clock.now();
  const deviceId = presentText(body.deviceId) ?? user.device_id;
  await db.transaction().execute(async (trx) => {
    const previous = await trx
      .selectFrom('registrations')
      .select('push_token')
      .where('uid', '=', user.uid)
      .executeTakeFirst();
    await updateUser(trx, user.uid, {
      name: presentText(body.name) ?? '',
      device_id: deviceId,
      app_version: body.appVersion,
      last_seen_at: now,
    });
    await saveRegistration(
      trx,
      {
        uid: user.uid,
        deviceId,
        pushToken: presentText(body.fcmToken) ?? previous?.push_token ?? null,
        modSiren: body.modSiren,
        appVersion: body.appVersion,
        townships: [...new Set(body.townships.filter(isKnownTownship))],
      },
      now,
    );
  });
  return { ok: true, role: roleOf(user), banned: user.banned === 1 };
}
