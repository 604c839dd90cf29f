/*
 * Carries out what a moderator asks for: verifying users, listing users and invites, issuing
 * invite codes, and sending broadcasts and test sirens. The methods share one service context and
 * answer in the contract's wire shapes. Those that change or send something finish that work first
 * and then await `record`, so a call that fails earlier leaves no activity entry. The two list
 * methods only read and are not logged.
 */
import {
  kAdminInvitesMax,
  kAdminUsersMax,
  kBroadcastTopic,
  kServerErrors,
  type AdminInviteRow,
  type BroadcastAnswer,
  type GenerateInviteAnswer,
  type ListInvitesAnswer,
  type ListUsersAnswer,
  type TestSirenAnswer,
  type TestSirenData,
  type VerifyAnswer,
} from '@tarvik/contract';
import { toEpochSeconds } from '../clock.ts';
import { ApiError } from '../errors.ts';
import { newId } from '../ids.ts';
import { pushData } from '../push/publisher.ts';
import { recordActivity, type ActivityEntry } from '../repos/activity.ts';
import { countUsers, listUsers } from '../repos/admin-users.ts';
import { inviteTotals, recentInvites } from '../repos/invites.ts';
import { findUser, roleOf, updateUser } from '../repos/users.ts';
import type { ServiceContext } from './context.ts';
import { createInvite } from './invite-service.ts';
import { publishBroadcast } from './operator-pushes.ts';
import { presentText } from './registration-service.ts';

/** What the phone's push service shows for a test siren while the app is in the background. */
const kTestSirenNotification = {
  title: '🔊 အသံ Test — Tarvik',
  body: 'ဒါ စမ်းသပ်မှုသာ — siren မြည်/မမြည် စစ်နေသည်',
};

/** The moderators' actions; each one is written to the activity log with the moderator who did it. */
export class AdminActions {
  constructor(private readonly ctx: ServiceContext) {}

  /**
   * `entry` is spread after `actor`, so an actor inside it would win; the Omit type leaves that
   * field out.
   */
  record(actor: string, entry: Omit<ActivityEntry, 'actor'>): Promise<void> {
    return recordActivity(this.ctx.db, { actor, ...entry }, this.ctx.clock.now());
  }

  /** A trusted reporter known to the moderators: their alerts are confirmed at once. */
  async verify(actor: string, targetUid: string): Promise<VerifyAnswer> {
    const { db } = this.ctx;
    // The lookup comes first, so an unknown uid ends in a 404 with nothing updated or logged.
    const target = await findUser(db, targetUid);
    if (target === undefined) throw new ApiError(404, kServerErrors.unknownUser);
    // A moderator keeps that role, since giving them trusted_reporter would demote them; any other
    // role is replaced.
    const role = target.role === 'moderator' ? 'moderator' : 'trusted_reporter';
    await updateUser(db, targetUid, { verified: 1, role });
    await this.record(actor, { type: 'verify', icon: '✅', title: 'Reporter verify', sub: targetUid });
    return { ok: true, uid: targetUid, role, verified: true };
  }

  async users(search: string | undefined): Promise<ListUsersAnswer> {
    const { db } = this.ctx;
    const text = presentText(search) ?? undefined;
    // Both queries get the same search text but only the list gets the limit, so `total` can
    // exceed the number of users returned.
    const [rows, total] = await Promise.all([listUsers(db, text, kAdminUsersMax), countUsers(db, text)]);
    return {
      ok: true,
      users: rows.map((row) => ({
        uid: row.uid,
        name: row.name,
        role: roleOf(row),
        banned: row.banned === 1,
        verified: row.verified === 1,
        reports: Number(row.reports ?? 0),
        invite: row.invite_code ?? '',
        lastSeen: toEpochSeconds(Number(row.last_seen_at)),
      })),
      total,
    };
  }

  async invites(): Promise<ListInvitesAnswer> {
    const { db } = this.ctx;
    // The rows stop at the limit, so the totals come from a query of their own instead of being
    // counted from them.
    const [rows, totals] = await Promise.all([recentInvites(db, kAdminInvitesMax), inviteTotals(db)]);
    // An unused invite has empty `uid` and `name` and no `usedAt` key at all, rather than a null
    // one.
    const recent = rows.map((row): AdminInviteRow => ({
      code: row.code,
      used: row.used_by_uid !== null,
      uid: row.used_by_uid ?? '',
      name: row.used_name ?? '',
      at: toEpochSeconds(Number(row.created_at)),
      ...(row.used_at === null ? {} : { usedAt: toEpochSeconds(Number(row.used_at)) }),
    }));
    return { ok: true, recent, ...totals };
  }

  async generateInvite(actor: string): Promise<GenerateInviteAnswer> {
    const code = await createInvite(this.ctx.db, this.ctx.clock, actor);
    await this.record(actor, { type: 'invite', icon: '🎟️', title: 'Invite code ထုတ်', sub: code });
    return { ok: true, code };
  }

  async broadcast(actor: string, title: string, body: string): Promise<BroadcastAnswer> {
    // The alert id comes from `publishBroadcast`, whereas `testSiren` makes its own.
    const sent = await publishBroadcast(this.ctx, actor, title, body);
    await this.record(actor, {
      type: 'broadcast',
      icon: '📢',
      title: 'Broadcast',
      sub: `${title} — ${body}`,
    });
    return { ok: true, alertId: sent.alertId, devicesTargeted: sent.devicesTargeted };
  }

  /** Rings every phone once; the overview counts the acknowledgements of its id. */
  async testSiren(actor: string): Promise<TestSirenAnswer> {
    // Made before publishing because the same id goes into the push data, to the publisher and
    // into the answer; acknowledgements could not be matched to this siren if they differed.
    const alertId = newId('test');
    const data = { type: 'test_siren', alertId } satisfies TestSirenData;
    const sent = await this.ctx.publisher.publish({
      actor,
      target: { topic: kBroadcastTopic },
      type: 'test_siren',
      data: pushData(data),
      notification: kTestSirenNotification,
      alertId,
    });
    // The figure logged and returned is the number of devices targeted, not of phones that rang.
    await this.record(actor, {
      type: 'test_siren',
      icon: '🔊',
      title: 'Test siren',
      sub: `${sent.devicesTargeted} ဖုန်း`,
    });
    return { ok: true, alertId, sent: sent.devicesTargeted };
  }
}
