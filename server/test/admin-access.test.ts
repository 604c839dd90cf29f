/*
 * Calls the administration endpoints over HTTP as strangers, reporters, banned moderators and a
 * working moderator, and checks who gets through and what a refusal looks like. Each backend gets
 * one server and one moderator, shared by its tests, so rows left by an earlier test are still
 * there for the next; tests that look at logged or published rows therefore count them beforehand.
 * Refusals that must be bare go through rawCall, which keeps the response text as it came, while
 * callApi hands back a parsed body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateUser } from '../src/repos/users.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
import { callApi, newPhone, trustedPhone, type Phone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

/** Every administration call, with a body the moderator's version of it accepts. */
const kCalls: [string, object][] = [
  ['verify.php', { targetUid: 'nobody-yet' }],
  ['users.php', {}],
  ['invite.php', { list: true }],
  ['invite.php', {}],
  ['broadcast.php', { title: 'Title', body: 'Body' }],
  ['test_siren.php', {}],
  ['stats.php', {}],
  ['admin_overview.php', {}],
  ['airstrikes.php', {}],
  ['airstrikes.php', { rebuild: true }],
  ['airstrikes.php', { hide: 'monywa:rpt_x' }],
];

describe.each(kBackends)('administration access (%s)', (backend) => {
  let t: TestServer;
  let moderator: Phone;
  beforeAll(async () => {
    // The secret is fixed here because the admin.php test has to send exactly these words.
    t = await startTestServer(backend, { env: { TARVIK_ADMIN_SECRET: 'correct horse battery' } });
    moderator = await newPhone(t.base);
    await makeModerator(t.server.db, moderator.uid);
  });
  afterAll(() => t.stop());

  // The token is typed unknown so that numbers, objects and arrays can stand in its place, and it
  // is spread in last so that no field can replace it. The body is read as text because an empty
  // one would not parse as JSON.
  async function rawCall(endpoint: string, fields: object, idToken: unknown) {
    const response = await fetch(`${t.base}/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...fields, idToken }),
    });
    return { status: response.status, text: await response.text() };
  }

  it.each(kCalls)(
    '%s %j refuses general users, trusted reporters and banned moderators with a bare 403',
    async (endpoint, fields) => {
      const general = await newPhone(t.base);
      const reporter = await trustedPhone(t);
      const bannedModerator = await newPhone(t.base);
      // Promoted first and banned afterwards, so that the ban has to outweigh a promotion that did
      // take place.
      await makeModerator(t.server.db, bannedModerator.uid);
      await updateUser(t.server.db, bannedModerator.uid, { banned: 1 });
      for (const phone of [general, reporter, bannedModerator]) {
        // No JSON error text: the phone turns exactly "http_403" into its re-authorisation view.
        expect(await rawCall(endpoint, fields, phone.idToken)).toEqual({ status: 403, text: '' });
      }
      // None of these identifies a caller, hence 401 and not 403. The last two carry genuine
      // moderator data in the wrong shape: an array holding one string turns into that same string
      // when coerced, so a server that converted the token instead of checking its type would let
      // it in.
      for (const idToken of ['forged', 7, { uid: moderator.uid }, [moderator.idToken]]) {
        expect((await rawCall(endpoint, fields, idToken)).status).toBe(401);
      }
    },
  );

  it.each([
    ['verify.php', {}],
    ['broadcast.php', { title: 7, body: ['x'] }],
    ['users.php', { search: 'x'.repeat(500) }],
    ['airstrikes.php', { hide: 12 }],
  ])(
    '%s %j: a body the moderator would be told is malformed is a bare 403 to anyone else',
    async (endpoint, fields) => {
      const general = await newPhone(t.base);
      expect(await rawCall(endpoint, fields, general.idToken)).toEqual({ status: 403, text: '' });
      // The same body earns the moderator a 400, which shows that access is decided before the
      // body is judged. In the other order a stranger could tell from the status which bodies are
      // well formed.
      expect((await callApi(t.base, endpoint, fields, moderator.idToken)).status).toBe(400);
    },
  );

  it('lets a moderator through and logs each call with its actor, listing actions but not views', async () => {
    const before = await t.server.db.selectFrom('activity').select('id').execute();
    const statuses = [];
    // Sent one after another, so that each status lands at the index of its call in kCalls.
    for (const [endpoint, fields] of kCalls)
      statuses.push((await callApi(t.base, endpoint, fields, moderator.idToken)).status);
    // The made-up uid and airstrike key are unknown: those two are refused for what they name, not for who asks.
    expect(statuses).toEqual([404, 200, 200, 200, 200, 200, 200, 200, 200, 200, 404]);
    const logged = await t.server.db.selectFrom('activity').select(['actor', 'type']).execute();
    const added = logged.slice(before.length);
    expect(new Set(added.map((row) => row.actor))).toEqual(new Set([moderator.uid]));
    // Eleven calls leave nine rows: four actions and five views, since the two answered with 404
    // add none. Both sides are sorted because only the mix of types matters here.
    expect(added.map((row) => row.type).sort()).toEqual(
      [
        'airstrike_rebuild',
        'broadcast',
        'invite',
        'test_siren',
        'view',
        'view',
        'view',
        'view',
        'view',
      ].sort(),
    );
    const overview = await callApi(t.base, 'admin_overview.php', {}, moderator.idToken);
    const listed = (overview.body.activity as { type: string; sub?: string }[]).map((entry) => entry.type);
    expect(listed).not.toContain('view');
    expect(listed).toEqual(
      expect.arrayContaining(['broadcast', 'test_siren', 'invite', 'airstrike_rebuild']),
    );
  });

  it('holds against many fresh identities at once, and parallel invites never share a code', async () => {
    const publishedBefore = await t.server.db.selectFrom('publishes').select('message_id').execute();
    const strangers = await Promise.all(Array.from({ length: 20 }, () => newPhone(t.base)));
    // Twenty strangers with four calls each make 80 requests in flight together; in verify.php
    // each one names its own uid, trying to promote itself.
    const answers = await Promise.all(
      strangers.flatMap((phone) =>
        (
          [
            ['test_siren.php', {}],
            ['broadcast.php', { title: 'Title', body: 'Body' }],
            ['verify.php', { targetUid: phone.uid }],
            ['invite.php', {}],
          ] as const
        ).map(([endpoint, fields]) => rawCall(endpoint, fields, phone.idToken)),
      ),
    );
    // Status and text are joined by a space, so a bare refusal reads "403 " and one differing
    // answer among the 80 would add a second entry to the set.
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.text}`))).toEqual(new Set(['403 ']));
    // Nothing went out to the phones for them.
    const publishedAfter = await t.server.db.selectFrom('publishes').select('message_id').execute();
    expect(publishedAfter).toHaveLength(publishedBefore.length);

    const codes = await Promise.all(
      Array.from({ length: 50 }, async () => {
        const answer = await callApi(t.base, 'invite.php', {}, moderator.idToken);
        expect(answer.status).toBe(200);
        return answer.body.code as string;
      }),
    );
    expect(codes.every((code) => /^EAR-[A-Z0-9]{6}$/.test(code))).toBe(true);
    // A set drops duplicates, so 50 entries from 50 parallel calls mean that no code was handed
    // out twice.
    expect(new Set(codes).size).toBe(50);
  });

  it('opens only after the administrator secret, which stays limited per identity', async () => {
    const phone = await newPhone(t.base);
    const overview = () => rawCall('admin_overview.php', {}, phone.idToken);
    expect((await overview()).status).toBe(403);
    // Five wrong guesses are each answered with 403; the sixth attempt is the one that meets the
    // limit.
    for (let i = 0; i < 5; i++) {
      expect((await callApi(t.base, 'admin.php', { secret: `guess ${i}` }, phone.idToken)).status).toBe(403);
    }
    // Past the limit even the right secret is not looked at, and the dashboard stays shut.
    expect(
      (await callApi(t.base, 'admin.php', { secret: 'correct horse battery' }, phone.idToken)).status,
    ).toBe(429);
    expect((await overview()).status).toBe(403);
    // A second identity calling from the same process still gets in, so the guesses of the first
    // are not held against it.
    const other = await newPhone(t.base);
    expect(
      (await callApi(t.base, 'admin.php', { secret: 'correct horse battery' }, other.idToken)).status,
    ).toBe(200);
    // The token is the one obtained before the secret was accepted: access follows the identity
    // and needs no new token.
    expect((await rawCall('admin_overview.php', {}, other.idToken)).status).toBe(200);
  });

  // A title of spaces counts as empty, and false for list or rebuild is refused instead of being
  // treated as a missing field. Naming both hide and unhide is refused even for the same key.
  it.each([
    ['broadcast.php', { title: '   ', body: 'Body' }],
    ['broadcast.php', { title: 'Title', body: '' }],
    ['broadcast.php', { title: 'x'.repeat(81), body: 'Body' }],
    ['invite.php', { list: false }],
    ['airstrikes.php', { hide: 'a', unhide: 'a' }],
    ['airstrikes.php', { rebuild: false }],
    ['users.php', { search: 'a\u0000' }],
  ])('%s refuses the malformed body %j with 400', async (endpoint, fields) => {
    const answer = await callApi(t.base, endpoint, fields, moderator.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('bad_request');
  });
});
