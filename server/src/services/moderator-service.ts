import { kServerErrors, type BecomeModeratorRequest, type RoleAnswer } from '@tarvik/contract';
import type { AdminSecret } from '../admin-secret.ts';
import { AttemptLimiter, reserveAll } from '../attempt-limiter.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { updateUser, type UserRow } from '../repos/users.ts';
import { presentText } from './registration-service.ts';

const kQuarterHour = 15 * 60_000;

/**
 * Makes the identity a moderator. The administrator's own phone must never stay locked out by a
 * ban, so a ban on it is lifted too.
 */
export async function makeModerator(db: Db, uid: string, deviceId?: string | null): Promise<void> {
  await updateUser(db, uid, {
    role: 'moderator',
    banned: 0,
    banned_at: null,
    ...(deviceId === undefined || deviceId === null ? {} : { device_id: deviceId }),
  });
}

/**
 * The administrator secret makes the caller a moderator. Wrong guesses are limited per identity and
 * per address, because anonymous identities cost nothing to make. There is no overall limit: any
 * stranger could use it up and lock the administrator out; the operator command `moderator UID`
 * is the way back in when the administrator's own address is limited.
 */
export class ModeratorService {
  private readonly byUid: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;

  constructor(
    private readonly db: Db,
    clock: Clock,
    private readonly secret: AdminSecret,
  ) {
    this.byUid = new AttemptLimiter(clock, { max: 5, windowMs: kQuarterHour });
    this.byAddress = new AttemptLimiter(clock, { max: 10, windowMs: kQuarterHour });
  }

  async becomeModerator(user: UserRow, body: BecomeModeratorRequest, address: string): Promise<RoleAnswer> {
    const attempt = reserveAll([
      { limiter: this.byUid, key: user.uid },
      { limiter: this.byAddress, key: address },
    ]);
    if (attempt === undefined) throw new ApiError(429, kServerErrors.rate);
    if (!(await this.secret.isSet())) {
      attempt.release();
      throw new ApiError(503, kServerErrors.secretNotConfigured);
    }
    if (!(await this.secret.matches(body.secret.trim()))) throw new ApiError(403, kServerErrors.secret);
    attempt.release();
    await makeModerator(this.db, user.uid, presentText(body.deviceId) ?? user.device_id);
    return { ok: true, role: 'moderator', banned: false };
  }
}
