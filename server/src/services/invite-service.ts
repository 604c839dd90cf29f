import { kServerErrors, type RedeemInviteRequest, type RoleAnswer } from '@tarvik/contract';
import { AttemptLimiter } from '../attempt-limiter.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { newReadableCode } from '../ids.ts';
import { claimInvite, findInvite, insertInvite, rebindInvite } from '../repos/invites.ts';
import { findUser, isDeviceBanned, roleOf, updateUser, type UserRow } from '../repos/users.ts';
import { presentText } from './registration-service.ts';

const kCodePrefix = 'EAR-';
const kQuarterHour = 15 * 60_000;

/** Codes are typed by hand from a message: the same code in any case and with stray blanks is the same code. */
export function normalizeCode(code: string | undefined): string {
  return (code ?? '').trim().toUpperCase();
}

export async function createInvite(db: Db, clock: Clock, createdBy: string): Promise<string> {
  const code = kCodePrefix + newReadableCode(6);
  await insertInvite(db, code, createdBy, clock.now());
  return code;
}

/**
 * Single-use invite codes, each bound to the identity and the phone that redeemed it. The same
 * phone may redeem its code again under a new identity (after a reinstall); any other phone may not.
 */
export class InviteService {
  private readonly byUid: AttemptLimiter;
  private readonly byAddress: AttemptLimiter;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    // Wrong codes are limited so codes cannot be found by trying.
    this.byUid = new AttemptLimiter(clock, { max: 10, windowMs: kQuarterHour });
    this.byAddress = new AttemptLimiter(clock, { max: 30, windowMs: kQuarterHour });
  }

  async redeem(user: UserRow, body: RedeemInviteRequest, address: string): Promise<RoleAnswer> {
    const code = normalizeCode(body.code);
    if (code === '') throw new ApiError(400, kServerErrors.code);
    const uidKey = user.uid;
    if (this.byUid.blocked(uidKey) || this.byAddress.blocked(address))
      throw new ApiError(429, kServerErrors.rate);
    const deviceId = presentText(body.deviceId) ?? user.device_id;
    if (user.banned === 1 || (deviceId !== null && (await isDeviceBanned(this.db, deviceId)))) {
      throw new ApiError(403, kServerErrors.banned);
    }
    const name = presentText(body.name) ?? user.name;
    const now = this.clock.now();
    const outcome = await this.db.transaction().execute(async (trx) => {
      let invite = await findInvite(trx, code);
      if (invite === undefined) return 'invalid' as const;
      if (
        invite.used_by_uid === null &&
        (await claimInvite(trx, code, { uid: user.uid, deviceId, name }, now))
      ) {
        invite = { ...invite, used_by_uid: user.uid, used_device_id: deviceId };
      } else {
        invite = (await findInvite(trx, code)) ?? invite;
      }
      const samePhone = deviceId !== null && invite.used_device_id === deviceId;
      if (invite.used_by_uid !== user.uid) {
        if (!samePhone) return 'used' as const;
        await rebindInvite(trx, code, user.uid, name);
      }
      await updateUser(trx, user.uid, {
        role: user.role === 'moderator' ? 'moderator' : 'trusted_reporter',
        invite_code: code,
        name,
        device_id: deviceId,
      });
      return 'ok' as const;
    });
    if (outcome === 'invalid') {
      this.byUid.fail(uidKey);
      this.byAddress.fail(address);
      throw new ApiError(404, kServerErrors.invalid);
    }
    if (outcome === 'used') throw new ApiError(409, kServerErrors.used);
    const updated = await findUser(this.db, user.uid);
    return { ok: true, role: updated === undefined ? 'trusted_reporter' : roleOf(updated), banned: false };
  }
}
