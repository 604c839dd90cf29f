import { kServerErrors, townshipTopic, type AirRaidClearData, type FlagAnswer } from '@tarvik/contract';
import { falseAlarmNotification } from '../domain/notification-text.ts';
import {
  kClearDelayMs,
  kFlagLimit,
  kFlagsNeeded,
  kFlagWindowMs,
  reporterKey,
} from '../domain/report-rules.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { KeyedSerial } from '../keyed-serial.ts';
import { pushData } from '../push/publisher.ts';
import { clearLiveAlarms, latestAlertAt, latestLiveAlarm } from '../repos/alerts.ts';
import { countFlaggers, countFlagsSince, insertFlag } from '../repos/flags.ts';
import {
  dueClears,
  insertPendingClear,
  settleClear,
  unsettleClear,
  type PendingClear,
} from '../repos/pending-clears.ts';
import { watchingSince } from '../repos/registrations.ts';
import { isTrusted, type UserRow } from '../repos/users.ts';
import type { ServiceContext } from './context.ts';

/** How often held all-clears are looked at; a second late is well inside the phones' window. */
const kClearPollMs = 1000;

/**
 * "False alarm" flags. A flag counts against the township's newest live alarm only when the alarm
 * reached its sender and the sender is someone identities cannot multiply: a trusted reporter (one
 * per invite) that watched the township before the alarm was published, not banned. A general
 * user's flag is recorded but clears nothing: identities are free, and identities registered as
 * watchers everywhere long before any alarm would otherwise cancel every alarm to come. Enough
 * counted flags, or one moderator's, close the township's live alarms; the all-clear with note
 * "false" is held until phones accept it (they drop an all-clear within 60 s of an alert) and
 * stored, so a restart publishes it too.
 */
export class FlagService {
  private timer: NodeJS.Timeout | undefined;
  private publishing: Promise<void> | undefined;
  private readonly perIdentity = new KeyedSerial();

  constructor(private readonly ctx: ServiceContext) {}

  async flag(user: UserRow, township: string): Promise<FlagAnswer> {
    const { db, clock } = this.ctx;
    if (user.banned === 1) throw new ApiError(403, kServerErrors.banned);
    const now = clock.now();
    const since = now - kFlagWindowMs;
    const moderator = user.role === 'moderator';
    // The limit check and the flag it admits run one at a time per identity, so flags sent at once count.
    const alarm = await this.perIdentity.run(user.uid, async () => {
      if ((await countFlagsSince(db, user.uid, now - kFlagLimit.windowMs)) >= kFlagLimit.max) {
        throw new ApiError(429, kServerErrors.rate);
      }
      const live = township === '' ? undefined : await latestLiveAlarm(db, township, since);
      const watchedFrom = live === undefined ? undefined : await watchingSince(db, user.uid, township);
      const reached = watchedFrom !== undefined && live !== undefined && watchedFrom < live.created_at;
      const counted = live !== undefined && (moderator || (isTrusted(user.role) && reached));
      const flag = {
        id: newId('flg'),
        alertId: live?.alert_id ?? null,
        uid: user.uid,
        reporter: reporterKey(user),
        township,
        counted,
      };
      await insertFlag(db, flag, now);
      return live === undefined ? undefined : { ...live, counted };
    });
    if (alarm === undefined) return { ok: true, flags: 0, needed: kFlagsNeeded, cleared: false };
    const { counted } = alarm;

    const flags = await countFlaggers(db, alarm.alert_id);
    if (!(counted && (moderator || flags >= kFlagsNeeded))) {
      return { ok: true, flags, needed: kFlagsNeeded, cleared: false };
    }
    // Of several flags completing the count at once, only the one that closes the alarms holds the all-clear.
    const cleared = await clearLiveAlarms(db, township, since, now);
    if (cleared.length > 0) {
      const newest = (await latestAlertAt(db, township)) ?? alarm.created_at;
      await insertPendingClear(db, {
        alert_id: alarm.alert_id,
        township,
        actor: user.uid,
        decided_at: now,
        due_at: Math.max(now, newest + kClearDelayMs),
      });
      await this.publishDue();
    }
    return { ok: true, flags, needed: kFlagsNeeded, cleared: cleared.length > 0 };
  }

  /** Publishes every held all-clear that is due; one run at a time in this process. */
  publishDue(): Promise<void> {
    this.publishing ??= this.publishAll().finally(() => (this.publishing = undefined));
    return this.publishing;
  }

  /** Publishes what became due while the server was down, then looks again every second. */
  async start(): Promise<void> {
    await this.publishDue();
    this.timer = setInterval(() => void this.publishDue(), kClearPollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.publishing;
  }

  private async publishAll(): Promise<void> {
    const { db, clock, logger } = this.ctx;
    try {
      for (const clear of await dueClears(db, clock.now())) await this.publishOne(clear);
    } catch (error) {
      logger.error('held all-clears could not be published', error);
    }
  }

  private async publishOne(clear: PendingClear): Promise<void> {
    const { db, clock, publisher } = this.ctx;
    const now = clock.now();
    // Another instance on the same database may have taken it.
    if (!(await settleClear(db, clear.alert_id, now))) return;
    // A new alarm since the flags is not the one they were about: the all-clear would cancel it.
    if ((await latestLiveAlarm(db, clear.township, clear.decided_at)) !== undefined) return;
    const data = {
      type: 'air_raid_clear',
      township: clear.township,
      note: 'false',
    } satisfies AirRaidClearData;
    try {
      await publisher.publish({
        actor: clear.actor,
        target: { topic: townshipTopic(clear.township) },
        type: 'air_raid_clear',
        data: pushData(data),
        notification: falseAlarmNotification(clear.township),
        alertId: clear.alert_id,
        township: clear.township,
      });
    } catch (error) {
      await unsettleClear(db, clear.alert_id);
      throw error;
    }
  }
}
