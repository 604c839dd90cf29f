import { kServerErrors, townshipTopic, type AirRaidClearData, type FlagAnswer } from '@tarvik/contract';
import { falseAlarmNotification } from '../domain/notification-text.ts';
import { kFlagLimit, kFlagsNeeded, kFlagWindowMs } from '../domain/report-rules.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { pushData } from '../push/publisher.ts';
import { clearLiveAlarms, latestLiveAlarm } from '../repos/alerts.ts';
import { countFlaggers, countFlagsSince, insertFlag } from '../repos/flags.ts';
import type { UserRow } from '../repos/users.ts';
import type { ServiceContext } from './context.ts';

/**
 * A "false alarm" flag counts against the township's newest live alarm. When enough distinct users
 * flagged it, the township gets an all-clear with note "false" and its live alarms are closed.
 */
export async function flagFalseAlarm(
  ctx: ServiceContext,
  user: UserRow,
  township: string,
): Promise<FlagAnswer> {
  const { db, clock, publisher } = ctx;
  if (user.banned === 1) throw new ApiError(403, kServerErrors.banned);
  const now = clock.now();
  if ((await countFlagsSince(db, user.uid, now - kFlagLimit.windowMs)) >= kFlagLimit.max) {
    throw new ApiError(429, kServerErrors.rate);
  }
  const since = now - kFlagWindowMs;
  const alarm = township === '' ? undefined : await latestLiveAlarm(db, township, since);
  await insertFlag(db, { id: newId('flg'), alertId: alarm?.alert_id ?? null, uid: user.uid, township }, now);
  if (alarm === undefined) return { ok: true, flags: 0, needed: kFlagsNeeded, cleared: false };

  const flags = await countFlaggers(db, alarm.alert_id);
  if (flags < kFlagsNeeded) return { ok: true, flags, needed: kFlagsNeeded, cleared: false };
  const cleared = await clearLiveAlarms(db, township, since, now);
  if (cleared.length > 0) {
    const data = { type: 'air_raid_clear', township, note: 'false' } satisfies AirRaidClearData;
    await publisher.publish({
      actor: user.uid,
      target: { topic: townshipTopic(township) },
      type: 'air_raid_clear',
      data: pushData(data),
      notification: falseAlarmNotification(township),
      alertId: alarm.alert_id,
      township,
    });
  }
  return { ok: true, flags, needed: kFlagsNeeded, cleared: cleared.length > 0 };
}
