import { kServerErrors, type RedeemInviteRequest, type RoleAnswer } from '@tarvik/contract';
import { AttemptLimiter, reserveAll } from '../attempt-limiter.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { newReadableCode } from '../ids.ts';
import { claimInvite, findInvite, insertInvite, rebindInvite } from '../repos/invites.ts';
import { findUser, isDeviceBanned, releaseInvite, roleOf, updateUser, type UserRow } from '../repos/users.ts';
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

/** Rounds of a redemption that found the code changing hands under it; more means something is wrong. */
const kClaimRounds = 5;

type Outcome = 'ok' | 'invalid' | 'used';

/**
 * Single-use invite codes, each bound to the phone that redeemed it and to one live identity on it.
 * The same phone may redeem its code again under a new identity (after a reinstall): the code moves
 * to the new identity and the earlier one is a general user again, so a code never makes more than
 * one trusted reporter. Any other phone may not redeem it.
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
    const attempt = reserveAll([
      { limiter: this.byUid, key: user.uid },
      { limiter: this.byAddress, key: address },
    ]);
    if (attempt === undefined) throw new ApiError(429, kServerErrors.rate);
    const deviceId = presentText(body.deviceId) ?? user.device_id;
    if (user.banned === 1 || (deviceId !== null && (await isDeviceBanned(this.db, deviceId)))) {
      attempt.release();
      throw new ApiError(403, kServerErrors.banned);
    }
    const name = presentText(body.name) ?? user.name;
    const outcome = await this.bind(user, code, deviceId, name);
    if (outcome === 'invalid') throw new ApiError(404, kServerErrors.invalid);
    // Only a code that does not exist is a guess.
    attempt.release();
    if (outcome === 'used') throw new ApiError(409, kServerErrors.used);
    const updated = await findUser(this.db, user.uid);
    return { ok: true, role: updated === undefined ? 'trusted_reporter' : roleOf(updated), banned: false };
  }

  private bind(user: UserRow, code: string, deviceId: string | null, name: string): Promise<Outcome> {
    const now = this.clock.now();
    return this.db.transaction().execute(async (trx): Promise<Outcome> => {
      const holds = await takeInvite(trx, code, { uid: user.uid, deviceId, name }, now);
      if (holds !== 'ok') return holds;
      await updateUser(trx, user.uid, {
        role: user.role === 'moderator' ? 'moderator' : 'trusted_reporter',
        invite_code: code,
        name,
        device_id: deviceId,
      });
      return 'ok';
    });
  }
}

/**
 * Makes the identity the code's holder: a free code is claimed, a code held by another identity of
 * the same phone is moved (and that identity released). Each step is conditional on what was read,
 * so concurrent redemptions on PostgreSQL look again rather than both winning.
 */
async function takeInvite(
  db: Db,
  code: string,
  claim: { uid: string; deviceId: string | null; name: string },
  now: number,
): Promise<Outcome> {
  for (let round = 0; round < kClaimRounds; round++) {
    const invite = await findInvite(db, code);
    if (invite === undefined) return 'invalid';
    if (invite.used_by_uid === claim.uid) return 'ok';
    if (invite.used_by_uid === null) {
      if (await claimInvite(db, code, claim, now)) return 'ok';
      continue;
    }
    if (claim.deviceId === null || invite.used_device_id !== claim.deviceId) return 'used';
    const previous = invite.used_by_uid;
    if (await rebindInvite(db, code, { from: previous, to: claim.uid, name: claim.name })) {
      await releaseInvite(db, previous, code);
      return 'ok';
    }
  }
  throw new Error('an invite kept changing hands during its redemption');
}
