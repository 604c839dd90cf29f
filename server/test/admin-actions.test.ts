/*
 * Runs the moderator's everyday calls and checks both the answers and what they change for other
 * phones. The admin helper sends a call as the shared moderator and insists on 200, so expected
 * refusals use callApi directly. The tests of one backend share a server and a clock that they
 * move by hand, and they depend on their order: the user total assumes nobody else has been
 * created yet, and the invite totals include the code made for the first test's reporter.
 */
import type { AdminOverviewAnswer, ListInvitesAnswer, ListUsersAnswer } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateUser } from '../src/repos/users.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
import {
  callApi,
  newPhone,
  newPushToken,
  register,
  sighting,
  trustedPhone,
  type Phone,
} from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('users, invites, verify and broadcast (%s)', (backend) => {
  let t: TestServer;
  let moderator: Phone;
  beforeAll(async () => {
    t = await startTestServer(backend);
    moderator = await newPhone(t.base);
    await makeModerator(t.server.db, moderator.uid);
    await updateUser(t.server.db, moderator.uid, { name: 'Admin' });
  });
  afterAll(() => t.stop());

  const admin = async (endpoint: string, fields: object = {}) => {
    const answer = await callApi(t.base, endpoint, fields, moderator.idToken);
    expect(answer.status).toBe(200);
    return answer.body;
  };

  it('lists users with their reports and invite, reporters and banned users first, and searches uid or name', async () => {
    // The percent sign in the name is there for the wildcard search at the end of this test.
    const reporter = await trustedPhone(t, 'Ko Aung 50%');
    await callApi(t.base, 'report.php', sighting('monywa'), reporter.idToken);
    await callApi(t.base, 'report.php', sighting('kalay'), reporter.idToken);
    const banned = await newPhone(t.base);
    await updateUser(t.server.db, banned.uid, { banned: 1, name: 'Spammer' });
    // A minute passes so that the next phone is clearly the most recently seen; sorting by last
    // visit alone would put it first.
    t.clock.advance(60_000);
    // Seen last, but a general user: listed after the others.
    const general = await newPhone(t.base);
    await register(t, general, { townships: ['monywa'], name: 'Ma Hla' });

    const all = (await admin('users.php')) as unknown as ListUsersAnswer;
    // The moderator, the reporter, the banned user and the general user. Another identity created
    // earlier on this server would break this count.
    expect(all.total).toBe(4);
    expect(all.users.at(-1)?.uid).toBe(general.uid);
    const row = all.users.find((user) => user.uid === reporter.uid);
    const invite = (
      await t.server.db
        .selectFrom('users')
        .select('invite_code')
        .where('uid', '=', reporter.uid)
        .executeTakeFirstOrThrow()
    ).invite_code;
    // Compared whole, so an extra field with a value in the row fails the test. The role and the
    // verified mark are separate: a trusted reporter starts out unverified.
    expect(row).toEqual({
      uid: reporter.uid,
      name: 'Ko Aung 50%',
      role: 'trusted_reporter',
      banned: false,
      verified: false,
      reports: 2,
      invite,
      lastSeen: expect.any(Number) as number,
    });
    expect(all.users.find((user) => user.uid === banned.uid)).toMatchObject({
      banned: true,
      role: 'general',
      reports: 0,
      invite: '',
    });

    // Uids are sorted because the searches test which users match, not their order.
    const search = async (text: string) => {
      const answer = (await admin('users.php', { search: text })) as unknown as ListUsersAnswer;
      return { total: answer.total, uids: answer.users.map((user) => user.uid).sort() };
    };
    // Spaces around the text are dropped and case is ignored. In the searches below, the uid is
    // matched by nine characters from its middle, and a percent sign acting as a wildcard would
    // have found all four users instead of one.
    expect(await search('  ko aung ')).toEqual({ total: 1, uids: [reporter.uid] });
    // Ignoring case: uids mix capitals and small letters.
    expect(await search(general.uid.slice(3, 12).toUpperCase())).toEqual({ total: 1, uids: [general.uid] });
    // A wildcard is a character like any other.
    expect(await search('%')).toEqual({ total: 1, uids: [reporter.uid] });
  });

  it('makes unguessable EAR codes and lists who redeemed them, newest first', async () => {
    const first = (await admin('invite.php')) as { code: string };
    // Invite times are answered in whole seconds, so a full second is needed to tell the two codes
    // apart and fix their order.
    t.clock.advance(1000);
    const second = (await admin('invite.php')) as { code: string };
    // The pattern leaves out I, O, 0 and 1, which are easily mistaken for one another when a code
    // is read or typed.
    for (const code of [first.code, second.code]) expect(code).toMatch(/^EAR-[A-HJ-NP-Z2-9]{6}$/);
    expect(first.code).not.toBe(second.code);
    const phone = await newPhone(t.base);
    // Sent in small letters, yet the list below shows the code as redeemed: case does not matter
    // on entry.
    await callApi(
      t.base,
      'redeem.php',
      { code: first.code.toLowerCase(), name: 'Ko Min', deviceId: phone.deviceId },
      phone.idToken,
    );

    const listed = (await admin('invite.php', { list: true })) as unknown as ListInvitesAnswer;
    // Only the two newest entries are compared, as older invites follow them. The clock has stood
    // still since the second code was made, so the first is dated one second back and its usedAt
    // equals the present second.
    expect(listed.recent.slice(0, 2)).toEqual([
      { code: second.code, used: false, uid: '', name: '', at: Math.floor(t.clock.now() / 1000) },
      {
        code: first.code,
        used: true,
        uid: phone.uid,
        name: 'Ko Min',
        at: Math.floor(t.clock.now() / 1000) - 1,
        usedAt: Math.floor(t.clock.now() / 1000),
      },
    ]);
    // The users test's invite is among them.
    expect({ total: listed.total, redeemed: listed.redeemed }).toEqual({ total: 3, redeemed: 2 });
  });

  it('verifies a general user into a reporter whose alarms are confirmed at once', async () => {
    const phone = await newPhone(t.base);
    expect(await admin('verify.php', { targetUid: phone.uid })).toEqual({
      ok: true,
      uid: phone.uid,
      role: 'trusted_reporter',
      verified: true,
    });
    // One report from one phone is enough here, because its sender has just been verified.
    const report = await callApi(t.base, 'report.php', sighting('pale'), phone.idToken);
    expect(report.body).toMatchObject({ ok: true, confidence: 'confirmed' });
    // A uid nobody has is answered with 404, which the admin helper would reject.
    expect(await callApi(t.base, 'verify.php', { targetUid: 'no-such-uid' }, moderator.idToken)).toEqual({
      status: 404,
      body: { ok: false, error: 'unknown_user' },
    });
  });

  it('broadcasts to every phone and lists the broadcast in the activity', async () => {
    // The hub client has to be subscribed before the broadcast goes out, since it is the one
    // device expected in devicesTargeted.
    const hub = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await hub.subscribe('broadcast');
    const sent = await admin('broadcast.php', { title: ' 📢 သတိ ', body: 'ဘေးကင်းရာ ရှာပါ' });
    expect(sent).toMatchObject({ ok: true, devicesTargeted: 1 });
    const message = await hub.nextMessage('broadcast');
    hub.socket.close();
    // The title arrives without its outer spaces, and the times are strings here although the
    // activity list gives them as numbers.
    expect(message.data).toEqual({
      type: 'broadcast',
      alertId: sent.alertId,
      title: '📢 သတိ',
      body: 'ဘေးကင်းရာ ရှာပါ',
      at: String(Math.floor(t.clock.now() / 1000)),
      sentAt: String(Math.floor(t.clock.now() / 1000)),
    });
    expect(message.notification).toEqual({ title: '📢 သတိ', body: 'ဘေးကင်းရာ ရှာပါ' });
    const overview = (await admin('admin_overview.php')) as unknown as AdminOverviewAnswer;
    // The newest entry comes first. Its sub line joins title and body with a dash, and the view of
    // the overview itself does not push it down.
    expect(overview.activity[0]).toEqual({
      type: 'broadcast',
      icon: '📢',
      title: 'Broadcast',
      sub: '📢 သတိ — ဘေးကင်းရာ ရှာပါ',
      at: Math.floor(t.clock.now() / 1000),
    });
  });
});
