/*
 * Drives the moderation endpoints over HTTP: the reports list, clearing it, votes by reporters and
 * bans by moderators. Small helpers wrap the calls and make callers of a given role; some states,
 * such as banned, are written straight to the server's database. The tests for one backend share a
 * server, its data and its clock, so they make their own phones and cannot assume an empty list or
 * an unmoved clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser, updateUser } from '../src/repos/users.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
import { callApi, newPhone, sighting, trustedPhone, type Phone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

const kMinute = 60_000;
const kDay = 24 * 60 * kMinute;

describe.each(kBackends)('moderation (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  const list = (phone: Phone, fields: object = {}) => callApi(t.base, 'reports.php', fields, phone.idToken);
  const ban = (phone: Phone, target: Phone, unban = false) =>
    callApi(t.base, 'ban.php', { targetUid: target.uid, unban }, phone.idToken);
  const clear = (phone: Phone) => callApi(t.base, 'clear_reports.php', {}, phone.idToken);
  const report = (phone: Phone, body: object) => callApi(t.base, 'report.php', body, phone.idToken);

  async function moderator(): Promise<Phone> {
    const phone = await newPhone(t.base);
    await makeModerator(t.server.db, phone.uid);
    return phone;
  }

  // Takes a function that makes the phone, so any role can be banned. The flag is set in the
  // database, which leaves no vote rows and needs no moderator.
  async function bannedAs(make: () => Promise<Phone>): Promise<Phone> {
    const phone = await make();
    await updateUser(t.server.db, phone.uid, { banned: 1 });
    return phone;
  }

  /** The same phone signs in afresh and redeems its code again: the same reporter under a new identity. */
  async function newIdentityOf(phone: Phone): Promise<Phone> {
    // The code is found by the uid that holds it now, so pass the phone's latest identity; one
    // that holds no invite makes this throw.
    const { code } = await t.server.db
      .selectFrom('invites')
      .select('code')
      .where('used_by_uid', '=', phone.uid)
      .executeTakeFirstOrThrow();
    // The uid and idToken are new, but the old deviceId replaces the one newPhone made, so the
    // redeem names the same device.
    const again = { ...(await newPhone(t.base)), deviceId: phone.deviceId };
    const answer = await callApi(t.base, 'redeem.php', { code, deviceId: again.deviceId }, again.idToken);
    expect(answer.status).toBe(200);
    return again;
  }

  // An unknown uid gives undefined here and so reads as not banned.
  const isBanned = async (phone: Phone) => (await findUser(t.server.db, phone.uid))?.banned === 1;
  // The full answer to a counted vote. Moderator actions and votes on someone already banned
  // answer voted: false, so those tests spell the body out.
  const vote = (votes: number, banned: boolean) => ({
    status: 200,
    body: { ok: true, voted: true, votes, needed: 3, banned },
  });

  describe('the reports list', () => {
    it('names reporters only to trusted, unbanned callers, newest first, recent and uncleared only', async () => {
      // Empties the list first, because the cases below compare it whole.
      expect((await clear(await moderator())).status).toBe(200);
      await report(await trustedPhone(t), sighting('kalay'));
      // Puts the kalay report just over seven days back, so it must be missing from the lists
      // below.
      t.clock.advance(7 * kDay + 1);
      const mod = await moderator();
      const first = await trustedPhone(t, 'Ko Aung');
      const second = await trustedPhone(t, 'Ma Hla');
      await report(first, sighting('monywa', { motion: 'circling', nearby: true }));
      t.clock.advance(kMinute);
      await report(second, { township: 'shwebo', kind: 'impact', aircraft: 'unknown', appVersion: 50 });
      // The ban comes after the report, since a banned reporter's report is refused. It also makes
      // the row show banned: true.
      await updateUser(t.server.db, second.uid, { banned: 1 });

      // The clock counts milliseconds and the list whole seconds. The second report was sent at
      // this time and the first a minute earlier, hence now - 60.
      const now = Math.floor(t.clock.now() / 1000);
      // The impact was sent without motion or nearby: the list leaves motion out and gives nearby
      // as false.
      const impact = {
        banned: true,
        kind: 'impact',
        township: 'shwebo',
        nearby: false,
        aircraft: 'unknown',
        at: now,
      };
      const sightingRow = {
        banned: false,
        kind: 'sighting',
        township: 'monywa',
        nearby: true,
        motion: 'circling',
        aircraft: 'mig29',
        at: now - 60,
      };
      const named = [
        { uid: second.uid, name: 'Ma Hla', role: 'trusted_reporter', ...impact },
        { uid: first.uid, name: 'Ko Aung', role: 'trusted_reporter', ...sightingRow },
      ];
      // The same rows in the same order, but without uid, name and role.
      const anonymous = [impact, sightingRow];
      // Banned callers are not refused: they get status 200 and the anonymous rows, and a banned
      // moderator is also told isMod: false.
      const cases: [string, Phone, boolean, object[]][] = [
        ['a moderator', mod, true, named],
        ['a trusted reporter', first, false, named],
        ['a general user', await newPhone(t.base), false, anonymous],
        ['a banned reporter', second, false, anonymous],
        ['a banned moderator', await bannedAs(moderator), false, anonymous],
      ];
      for (const [who, caller, isMod, reports] of cases) {
        expect(await list(caller, { limit: 60 }), who).toEqual({
          status: 200,
          body: { ok: true, isMod, reports },
        });
      }
    });

    it('gives the newest rows up to the limit, and refuses a limit out of bounds', async () => {
      const reporter = await trustedPhone(t);
      // A second between reports gives them different times in whole seconds, so newest first has
      // one right answer.
      for (const township of ['sagaing', 'depayin', 'ye-u']) {
        t.clock.advance(1000);
        await report(reporter, sighting(township));
      }
      const answer = await list(reporter, { limit: 2 });
      expect((answer.body.reports as { township: string }[]).map((row) => row.township)).toEqual([
        'ye-u',
        'depayin',
      ]);
      // 0 and 301 lie just outside the bounds, 1.5 is not whole, and '60' is a string although the
      // number 60 is accepted.
      for (const limit of [0, 301, 1.5, '60', -1]) {
        expect((await list(reporter, { limit })).body.error, `limit ${limit}`).toBe('bad_request');
      }
      expect((await list(reporter, { limit: 300 })).status).toBe(200);
    });

    it('a moderator clears it for everyone; the reports stay in the records', async () => {
      const reporter = await trustedPhone(t);
      await report(reporter, sighting('kani'));
      const answer = await clear(await moderator());
      expect(answer.status).toBe(200);
      // Reports from earlier tests may still be listed, so the exact count is not fixed.
      expect(answer.body.cleared).toBeGreaterThan(0);
      expect((await list(reporter)).body.reports).toEqual([]);
      const kept = await t.server.db
        .selectFrom('reports')
        .select('cleared_at')
        .where('uid', '=', reporter.uid)
        .execute();
      // The row is still there; clearing has put a value in cleared_at.
      expect(kept).toEqual([{ cleared_at: expect.anything() as unknown }]);
    });
  });

  describe('who may do what', () => {
    // The second column is a label, not always a path: unban, ban-moderator and ban-unknown all go
    // to ban.php. Callers are given as functions because the table is built before beforeAll has
    // started the server.
    it.each([
      ['a general user votes', 'ban.php', () => newPhone(t.base), 403, 'not_trusted'],
      ['a banned reporter votes', 'ban.php', () => bannedAs(() => trustedPhone(t)), 403, 'banned'],
      ['a trusted reporter lifts a ban', 'unban', () => trustedPhone(t), 403, 'not_moderator'],
      [
        'a trusted reporter votes against a moderator',
        'ban-moderator',
        () => trustedPhone(t),
        403,
        'not_moderator',
      ],
      ['a moderator bans an unknown uid', 'ban-unknown', moderator, 404, 'unknown_user'],
      [
        'a general user clears the reports',
        'clear_reports.php',
        () => newPhone(t.base),
        403,
        'not_moderator',
      ],
      [
        'a trusted reporter clears the reports',
        'clear_reports.php',
        () => trustedPhone(t),
        403,
        'not_moderator',
      ],
      [
        'a banned moderator clears the reports',
        'clear_reports.php',
        () => bannedAs(moderator),
        403,
        'banned',
      ],
    ])('%s: refused, nothing changes', async (_case, action, makeCaller, status, error) => {
      const caller = await makeCaller();
      const reporter = await trustedPhone(t);
      // Gives a refused clear something it could have wiped; the last check wants this one report
      // still uncleared.
      await report(reporter, sighting('khin-u'));
      const target = action === 'ban-moderator' ? await moderator() : reporter;
      // Lifting a ban would show only on a target that is banned, so the ban is set beforehand.
      if (action === 'unban') await updateUser(t.server.db, target.uid, { banned: 1 });
      const banned = await isBanned(target);

      // For ban-unknown just the uid in the request is changed; the checks afterwards still look
      // at the real reporter.
      const answer =
        action === 'clear_reports.php'
          ? await clear(caller)
          : action === 'ban-unknown'
            ? await ban(caller, { ...target, uid: 'no-such-uid' })
            : await ban(caller, target, action === 'unban');
      expect(answer).toEqual({ status, body: { ok: false, error } });
      expect(await isBanned(target)).toBe(banned);
      expect(
        await t.server.db.selectFrom('ban_votes').selectAll().where('target_uid', '=', target.uid).execute(),
      ).toEqual([]);
      const listed = await t.server.db
        .selectFrom('reports')
        .select('id')
        .where('uid', '=', reporter.uid)
        .where('cleared_at', 'is', null)
        .execute();
      expect(listed).toHaveLength(1);
    });

    it('refuses a target uid with a control character or beyond 128 characters', async () => {
      const caller = await moderator();
      // PostgreSQL text cannot hold a NUL character, so such a uid has to be refused before it
      // reaches a query. The other is one character over the limit.
      for (const targetUid of ['a\u0000b', 'x'.repeat(129)]) {
        expect((await callApi(t.base, 'ban.php', { targetUid, unban: false }, caller.idToken)).status).toBe(
          400,
        );
      }
    });
  });

  describe('ban votes', () => {
    it('three distinct reporters ban a reporter, who then cannot report', async () => {
      const target = await trustedPhone(t);
      const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => trustedPhone(t)));
      expect(await ban(a!, target)).toEqual(vote(1, false));
      // A repeated vote gets the same answer as the first and leaves the count at 1.
      expect(await ban(a!, target)).toEqual(vote(1, false));
      expect(await ban(b!, target)).toEqual(vote(2, false));
      // Two votes of the three needed do not stop the target from reporting.
      expect(await report(target, sighting('taze'))).toMatchObject({ status: 200 });
      expect(await ban(c!, target)).toEqual(vote(3, true));

      expect(await report(target, sighting('taze'))).toEqual({
        status: 403,
        body: { ok: false, error: 'banned' },
      });
      // A vote against someone already banned is not counted: the answer is still ok, with voted:
      // false and the count at 3, not 4.
      expect((await ban(d!, target)).body).toEqual({
        ok: true,
        voted: false,
        votes: 3,
        needed: 3,
        banned: true,
      });
    });

    it('one reporter with several identities on one invite is one vote', async () => {
      const target = await trustedPhone(t);
      const voter = await trustedPhone(t);
      expect(await ban(voter, target)).toEqual(vote(1, false));
      const voterAgain = await newIdentityOf(voter);
      // The vote cast under the earlier identity still stands and is the same reporter's, so the
      // count stays 1 instead of rising to 2.
      expect(await ban(voterAgain, target)).toEqual(vote(1, false));
      // The earlier identity no longer holds the invite.
      expect((await ban(voter, target)).body.error).toBe('not_trusted');
      expect(await isBanned(target)).toBe(false);
    });

    it('a reporter who moves to a new identity takes the votes against them along', async () => {
      const target = await trustedPhone(t);
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => trustedPhone(t)));
      await ban(a!, target);
      await ban(b!, target);
      const targetAgain = await newIdentityOf(target);
      // Votes a and b were cast against the old uid. Had they stayed there, this answer would be 1
      // and no ban.
      expect(await ban(c!, targetAgain)).toEqual(vote(3, true));
      expect((await report(targetAgain, sighting('wetlet'))).body.error).toBe('banned');
    });

    it('votes sent at once count once per reporter, and the full count bans', async () => {
      const target = await trustedPhone(t);
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => trustedPhone(t)));
      const repeats = await Promise.all(Array.from({ length: 10 }, () => ban(a!, target)));
      // All ten answers must say 1, so no request may fail on the duplicate or count a vote twice.
      expect(repeats.map((answer) => answer.body.votes)).toEqual(Array(10).fill(1));
      expect(await isBanned(target)).toBe(false);

      // b and c vote twice each at the same time. Which request completes the count depends on the
      // order they are served, so one banned answer is enough.
      const last = await Promise.all([b, c, b, c].map((voter) => ban(voter!, target)));
      expect(last.some((answer) => answer.body.banned === true)).toBe(true);
      expect(await isBanned(target)).toBe(true);
      const rows = await t.server.db
        .selectFrom('ban_votes')
        .select('voter_uid')
        .where('target_uid', '=', target.uid)
        .execute();
      // Fourteen requests from three reporters leave three rows.
      expect(rows).toHaveLength(3);
    });

    it('a moderator bans and unbans at once, moderators included; a lifted ban overrules the votes for it', async () => {
      const mod = await moderator();
      const target = await trustedPhone(t);
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => trustedPhone(t)));
      await ban(a!, target);
      await ban(b!, target);

      // A moderator's ban is not a vote: the count stays at 2, below the 3 needed, and the target
      // is banned all the same.
      expect((await ban(mod, target)).body).toEqual({
        ok: true,
        voted: false,
        votes: 2,
        needed: 3,
        banned: true,
      });
      expect((await report(target, sighting('kanbalu'))).body.error).toBe('banned');
      // Lifting the ban also sets the count back to 0.
      expect((await ban(mod, target, true)).body).toEqual({
        ok: true,
        voted: false,
        votes: 0,
        needed: 3,
        banned: false,
      });
      expect((await report(target, sighting('kanbalu'))).status).toBe(200);
      // The voters the moderator overruled cannot ban the same reporter again; others start a new count.
      expect(await ban(a!, target)).toEqual({ status: 403, body: { ok: false, error: 'overruled' } });
      // c had not voted before the ban was lifted, so this vote is accepted and is the first of
      // the new count.
      expect(await ban(c!, target)).toEqual(vote(1, false));

      const otherMod = await moderator();
      expect((await ban(mod, otherMod)).body.banned).toBe(true);
      expect(await isBanned(otherMod)).toBe(true);
    });
  });
});
