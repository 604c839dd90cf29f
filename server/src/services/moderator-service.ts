import { kServerErrors, type BecomeModeratorRequest, type RoleAnswer } from '@tarvik/contract';
import type { AdminSecret } from '../admin-secret.ts';
import { AttemptLimiter } from '../attempt-limiter.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { updateUser, type UserRow } from '../repos/users.ts';
import { presentText } from './registration-service.ts';

const kQuarterHour = 15 * 60_000;

/**
 * The administrator secret makes the caller a moderator. Wrong guesses are limited per identity,
 * per address and overall, because anonymous identities cost nothing to make.
 */
export class ModeratorService {
  private readonly limiters: { limiter: AttemptLimiter; key: (uid: string, address: string) => string }[];

  constructor(
    private readonly db: Db,
    clock: Clock,
    private readonly secret: AdminSecret,
  ) {
    this.limiters = [
      { limiter: new AttemptLimiter(clock, { max: 5, windowMs: kQuarterHour }), key: (uid) => uid },
      {
        limiter: new AttemptLimiter(clock, { max: 10, windowMs: kQuarterHour }),
        key: (_uid, address) => address,
      },
      { limiter: new AttemptLimiter(clock, { max: 50, windowMs: kQuarterHour }), key: () => 'all' },
    ];
  }

  async becomeModerator(user: UserRow, body: BecomeModeratorRequest, address: string): Promise<RoleAnswer> {
    if (this.limiters.some(({ limiter, key }) => limiter.blocked(key(user.uid, address)))) {
      throw new ApiError(429, kServerErrors.rate);
    }
    if (!(await this.secret.isSet())) throw new ApiError(503, kServerErrors.secretNotConfigured);
    if (!(await this.secret.matches(body.secret.trim()))) {
      for (const { limiter, key } of this.limiters) limiter.fail(key(user.uid, address));
      throw new ApiError(403, kServerErrors.secret);
    }
    // The administrator's own phone must never stay locked out by a ban.
    await updateUser(this.db, user.uid, {
      role: 'moderator',
      banned: 0,
      banned_at: null,
      device_id: presentText(body.deviceId) ?? user.device_id,
    });
    return { ok: true, role: 'moderator', banned: false };
  }
}
