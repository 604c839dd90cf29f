import {
  kServerErrors,
  type BanAnswer,
  type ClearReportsAnswer,
  type ListReportsAnswer,
  type ReportRecord,
} from '@tarvik/contract';
import { toEpochSeconds } from '../clock.ts';
import { reporterKey } from '../domain/report-rules.ts';
import { ApiError } from '../errors.ts';
import { KeyedSerial } from '../keyed-serial.ts';
import { castBanVote, countBanVotes, overruleBanVotes } from '../repos/ban-votes.ts';
import { clearReports, recentReports } from '../repos/reports.ts';
import { findUser, isTrusted, roleOf, updateUser, type UserRow } from '../repos/users.ts';
import type { ServiceContext } from './context.ts';

/** Distinct reporters whose votes ban a reporter. */
const kBanVotesNeeded = 3;
/** Phones ask for 60 or 300 rows. */
export const kReportsListMax = 300;
const kReportsListDefault = 60;
/** The list shows recent reports; older ones stay in the records. */
const kReportsListWindowMs = 7 * 24 * 60 * 60_000;

/** A trusted identity that is not banned: the only callers who may see who reported what. */
function seesReporters(user: UserRow): boolean {
  return user.banned !== 1 && isTrusted(user.role);
}

function isModerator(user: UserRow): boolean {
  return user.banned !== 1 && user.role === 'moderator';
}

/**
 * The reports list and what moderators and trusted reporters do with it. A moderator bans or lifts
 * a ban at once; a trusted reporter's ban is a vote, and the reporter is banned when enough distinct
 * reporters voted. Voters and targets are counted as reports count them (by invite; moderators and
 * verified reporters by identity), so one person's several identities are one vote, and a reporter
 * who moves to a new identity takes the votes against them along. The vote is a stored row keyed by
 * (target, voter), written before it is counted, so votes sent at once count once per reporter on
 * every instance.
 */
export class ModerationService {
  /** A vote's count and the ban it may complete run one at a time per target. */
  private readonly perTarget = new KeyedSerial();

  constructor(private readonly ctx: ServiceContext) {}

  async listReports(caller: UserRow, limit = kReportsListDefault): Promise<ListReportsAnswer> {
    const { db, clock } = this.ctx;
    const named = seesReporters(caller);
    const rows = await recentReports(db, clock.now() - kReportsListWindowMs, limit);
    const reports = rows.map((row): ReportRecord => ({
      // Names endanger reporters in this conflict: general users see what was seen, not who saw it.
      ...(named ? { uid: row.uid, name: row.name, role: roleOf(row) } : {}),
      banned: row.banned === 1,
      kind: row.kind === 'impact' ? 'impact' : 'sighting',
      township: row.township,
      nearby: row.nearby === 1,
      ...(row.motion === null ? {} : { motion: row.motion }),
      aircraft: row.aircraft,
      at: toEpochSeconds(Number(row.created_at)),
    }));
    return { ok: true, isMod: isModerator(caller), reports };
  }

  async ban(caller: UserRow, targetUid: string, unban: boolean): Promise<BanAnswer> {
    if (caller.banned === 1) throw new ApiError(403, kServerErrors.banned);
    if (!isTrusted(caller.role)) throw new ApiError(403, kServerErrors.notTrusted);
    const target = await findUser(this.ctx.db, targetUid);
    if (target === undefined) throw new ApiError(404, kServerErrors.unknownUser);
    const moderator = caller.role === 'moderator';
    if (!moderator && (unban || target.role === 'moderator')) {
      throw new ApiError(403, kServerErrors.notModerator);
    }
    const targetKey = reporterKey(target);
    return this.perTarget.run(targetKey, () =>
      moderator ? this.decide(targetUid, targetKey, unban) : this.vote(caller, targetUid, targetKey),
    );
  }

  async clearReports(caller: UserRow): Promise<ClearReportsAnswer> {
    if (caller.banned === 1) throw new ApiError(403, kServerErrors.banned);
    if (caller.role !== 'moderator') throw new ApiError(403, kServerErrors.notModerator);
    const { db, clock } = this.ctx;
    return { ok: true, cleared: await clearReports(db, clock.now()) };
  }

  /**
   * A moderator's word: at once. Lifting a ban overrules the votes that stood against the reporter:
   * they stop counting and their voters cannot cast them again, so three colluding reporters cannot
   * ban an honest one over and over; a new ban takes three other reporters or a moderator.
   */
  private async decide(targetUid: string, targetKey: string, unban: boolean): Promise<BanAnswer> {
    const { db, clock } = this.ctx;
    await setBanned(this.ctx, targetUid, !unban);
    if (unban) await overruleBanVotes(db, targetKey, clock.now());
    const votes = await countBanVotes(db, targetKey);
    return { ok: true, voted: false, votes, needed: kBanVotesNeeded, banned: !unban };
  }

  private async vote(voter: UserRow, targetUid: string, targetKey: string): Promise<BanAnswer> {
    const { db, clock } = this.ctx;
    // Read again in turn: an earlier vote may have completed the ban meanwhile.
    const target = await findUser(db, targetUid);
    if (target?.banned === 1) {
      const votes = await countBanVotes(db, targetKey);
      return { ok: true, voted: false, votes, needed: kBanVotesNeeded, banned: true };
    }
    // Each vote is stored before it is counted, so of votes arriving at once (on any instance) the
    // last one stored sees the full count and bans.
    const vote = { targetKey, voterKey: reporterKey(voter), targetUid, voterUid: voter.uid };
    if (!(await castBanVote(db, vote, clock.now()))) throw new ApiError(403, kServerErrors.overruled);
    const votes = await countBanVotes(db, targetKey);
    const banned = votes >= kBanVotesNeeded;
    if (banned) await setBanned(this.ctx, targetUid, true);
    return { ok: true, voted: true, votes, needed: kBanVotesNeeded, banned };
  }
}

async function setBanned(ctx: ServiceContext, uid: string, banned: boolean): Promise<void> {
  await updateUser(
    ctx.db,
    uid,
    banned ? { banned: 1, banned_at: ctx.clock.now() } : { banned: 0, banned_at: null },
  );
}
