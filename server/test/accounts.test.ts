/*
 * Drives registration, invite redemption and the administrator secret over HTTP against a test
 * server, then reads the users, registrations and invites tables to check what the answers left
 * behind. The main block runs once for each backend, and the tests in it share one server,
 * database, data directory and adjustable clock. Each test therefore makes its own phones and
 * codes, while tests that use up a rate limit move the clock past the fifteen-minute window. Two
 * smaller blocks start sqlite servers with their own environment, one for a secret taken from a
 * variable and one for limits counted by forwarded address.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AdminSecret, adminSecretFile, saveAdminSecret } from '../src/admin-secret.ts';
import { findUser, updateUser } from '../src/repos/users.ts';
import { createInvite } from '../src/services/invite-service.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
import { callApi, newPhone, register, send, sighting, trustedPhone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('registration, invites and the administrator secret (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // One server serves all tests of a backend, so whatever a test leaves behind is seen by the
    // next one. The order of the tests matters for the secret file and for the rate-limit
    // counters.
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  it('register stores the phone and answers its role; a missing token keeps the one stored before', async () => {
    const phone = await newPhone(t.base);
    const first = await register(t, phone, {
      townships: ['monywa', 'sagaing', 'monywa'],
      fcmToken: 'tok-1',
      name: ' Ma Hla ',
    });
    expect(first).toEqual({ status: 200, body: { ok: true, role: 'general', banned: false } });
    // This second call gives neither a token nor a name, and the two fare differently: the push
    // token stays tok-1, while the name ends up empty.
    await register(t, phone, { townships: ['kalay'] });

    const stored = await t.server.db
      .selectFrom('registrations')
      .selectAll()
      .where('uid', '=', phone.uid)
      .executeTakeFirstOrThrow();
    const townships = await t.server.db
      .selectFrom('registration_townships')
      .select('township')
      .where('uid', '=', phone.uid)
      .execute();
    expect(stored).toMatchObject({
      push_token: 'tok-1',
      device_id: phone.deviceId,
      mod_siren: 1,
      app_version: 50,
    });
    // The list is replaced, not extended. Had the second call only added to it, monywa and sagaing
    // would still be here beside kalay.
    expect(townships.map((row) => row.township)).toEqual(['kalay']);
    expect((await findUser(t.server.db, phone.uid))?.name).toBe('');
  });

  it('a phone that signs in again under a new identity takes its registration along', async () => {
    const before = await newPhone(t.base);
    await register(t, before, { townships: ['monywa'], fcmToken: 'tok-moving' });
    // The spread takes the uid and token of a new identity, and the old device id then overwrites
    // the new one. Later tests imitate a reinstall in the same way.
    const after = { ...(await newPhone(t.base)), deviceId: before.deviceId };
    await register(t, after, { townships: ['monywa'], fcmToken: 'tok-moving' });
    const rows = await t.server.db
      .selectFrom('registrations')
      .select('uid')
      .where('push_token', '=', 'tok-moving')
      .execute();
    // The search is by push token, so a row left under the old uid would show up as a second
    // entry. One token must belong to one identity.
    expect(rows).toEqual([{ uid: after.uid }]);
  });

  describe('invite redemption', () => {
    it('makes a general user a trusted reporter, once per code', async () => {
      const phone = await newPhone(t.base);
      const code = await createInvite(t.server.db, t.clock, 'test');
      // The code goes out in lower case with a blank on either side, yet the invite is looked up
      // below by its original spelling. Redemption has to trim and change case before it compares.
      const answer = await callApi(
        t.base,
        'redeem.php',
        { code: ` ${code.toLowerCase()} `, name: 'Ko Aung', deviceId: phone.deviceId },
        phone.idToken,
      );
      expect(answer).toEqual({ status: 200, body: { ok: true, role: 'trusted_reporter', banned: false } });
      // Registering afterwards reports the role from what the server stored, which shows that the
      // redemption outlasted its own answer.
      expect((await register(t, phone, { townships: [] })).body.role).toBe('trusted_reporter');
      const invite = await t.server.db
        .selectFrom('invites')
        .selectAll()
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
      // The row keeps both the identity and the device id of the redeemer. The next test depends
      // on this pair: a code already used still works for the same device, but not for another.
      expect(invite).toMatchObject({
        used_by_uid: phone.uid,
        used_device_id: phone.deviceId,
        used_name: 'Ko Aung',
      });
    });

    it('lets the same phone redeem its code again under a new identity, and no other phone', async () => {
      const phone = await newPhone(t.base);
      const code = await createInvite(t.server.db, t.clock, 'test');
      // This first redemption ties the code to the phone, so it has to finish before the three
      // attempts that follow. The repeat by the same identity succeeds again and does not count as
      // a used code.
      await callApi(t.base, 'redeem.php', { code, deviceId: phone.deviceId }, phone.idToken);
      const again = await callApi(t.base, 'redeem.php', { code, deviceId: phone.deviceId }, phone.idToken);
      const reinstalled = { ...(await newPhone(t.base)), deviceId: phone.deviceId };
      const sameDevice = await callApi(
        t.base,
        'redeem.php',
        { code, deviceId: reinstalled.deviceId },
        reinstalled.idToken,
      );
      const other = await newPhone(t.base);
      const otherDevice = await callApi(
        t.base,
        'redeem.php',
        { code, deviceId: other.deviceId },
        other.idToken,
      );

      expect(again.status).toBe(200);
      expect(sameDevice.body).toMatchObject({ ok: true, role: 'trusted_reporter' });
      expect(otherDevice).toEqual({ status: 409, body: { ok: false, error: 'used' } });
      // The refused phone never registered, yet a user row must exist for it: a missing row would
      // give undefined here and fail the comparison.
      expect((await findUser(t.server.db, other.uid))?.role).toBe('general');
      // The reinstall moved the role: the identity it left is a general user again.
      expect((await findUser(t.server.db, phone.uid))?.role).toBe('general');
    });

    it('leaves one trusted identity when four identities of one phone redeem a code at once', async () => {
      const code = await createInvite(t.server.db, t.clock, 'test');
      const first = await newPhone(t.base);
      // All four identities, the first one included, end up with the device id of the first. To
      // the server they are one phone that signed in four times.
      const identities = [first, ...(await Promise.all([1, 2, 3].map(() => newPhone(t.base))))].map(
        (phone) => ({ ...phone, deviceId: first.deviceId }),
      );
      const answers = await Promise.all(
        identities.map((phone) =>
          callApi(t.base, 'redeem.php', { code, deviceId: phone.deviceId }, phone.idToken),
        ),
      );
      // Nobody is refused, because each request comes from the device that may hold the code. What
      // the race must not do is leave the role with more than one of them.
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200]);
      const trusted = await t.server.db
        .selectFrom('users')
        .select('uid')
        .where(
          'uid',
          'in',
          identities.map((phone) => phone.uid),
        )
        .where('role', '=', 'trusted_reporter')
        .execute();
      expect(trusted).toHaveLength(1);
      const holder = await t.server.db
        .selectFrom('invites')
        .select('used_by_uid')
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
      // Which identity wins depends on the order in which the server handles the requests, so no
      // fixed uid can be expected. The role and the invite row must name the same one.
      expect(trusted[0]?.uid).toBe(holder.used_by_uid);
      const reports = await Promise.all(
        identities.map((phone) => callApi(t.base, 'report.php', sighting('kanbalu'), phone.idToken)),
      );
      // The role is enforced as well as stored: a sighting is accepted from the one holder and
      // refused from the three identities that lost the role.
      expect(reports.map((answer) => answer.status).sort()).toEqual([200, 403, 403, 403]);
    });

    it('a moderator who redeems a code keeps the role when the code moves on', async () => {
      const moderator = await trustedPhone(t);
      await makeModerator(t.server.db, moderator.uid);
      // The phone got its trusted role by redeeming an invite, so the code can be found through
      // its uid.
      const invite = await t.server.db
        .selectFrom('invites')
        .select('code')
        .where('used_by_uid', '=', moderator.uid)
        .executeTakeFirstOrThrow();
      const reinstalled = { ...(await newPhone(t.base)), deviceId: moderator.deviceId };
      await callApi(
        t.base,
        'redeem.php',
        { code: invite.code, deviceId: moderator.deviceId },
        reinstalled.idToken,
      );
      // Moving a code takes away only the role that the code gave. The old identity stays a
      // moderator, and the new one becomes a trusted reporter, not a second moderator.
      expect((await findUser(t.server.db, moderator.uid))?.role).toBe('moderator');
      expect((await findUser(t.server.db, reinstalled.uid))?.role).toBe('trusted_reporter');
    });

    // Blanks get the same 400 as an empty code, so trimming comes before the check for a missing
    // code. A code that has content but matches no invite gives 404 instead.
    it.each([
      ['no code', '', 400, 'code'],
      ['only blanks', '   ', 400, 'code'],
      ['a code never issued', 'EAR-ZZZZZZ', 404, 'invalid'],
    ])('refuses %s', async (_case, code, status, error) => {
      const phone = await newPhone(t.base);
      expect(await callApi(t.base, 'redeem.php', { code }, phone.idToken)).toEqual({
        status,
        body: { ok: false, error },
      });
    });

    it('refuses a banned identity, and a new identity on a banned phone', async () => {
      const banned = await newPhone(t.base);
      // Registration stores the device id beside the uid. That is how a different identity on the
      // same phone can later be connected with the banned user.
      await register(t, banned, { townships: [] });
      await updateUser(t.server.db, banned.uid, { banned: 1 });
      const code = await createInvite(t.server.db, t.clock, 'test');
      // No device id is sent here, so the ban has to be found through the identity. The second
      // attempt is the reverse: an identity without a ban that sends the device id of the banned
      // phone.
      const direct = await callApi(t.base, 'redeem.php', { code }, banned.idToken);
      const fresh = await newPhone(t.base);
      const viaDevice = await callApi(
        t.base,
        'redeem.php',
        { code, deviceId: banned.deviceId },
        fresh.idToken,
      );
      for (const answer of [direct, viaDevice])
        expect(answer).toEqual({ status: 403, body: { ok: false, error: 'banned' } });
      const invite = await t.server.db
        .selectFrom('invites')
        .select('used_by_uid')
        .where('code', '=', code)
        .executeTakeFirstOrThrow();
      // A refusal must not use up the code. Both attempts were turned away before either was
      // written into the invite.
      expect(invite.used_by_uid).toBeNull();
    });

    it('of two phones redeeming one code at once, exactly one gets it', async () => {
      const code = await createInvite(t.server.db, t.clock, 'test');
      const phones = await Promise.all([newPhone(t.base), newPhone(t.base), newPhone(t.base)]);
      const answers = await Promise.all(
        phones.map((phone) =>
          callApi(t.base, 'redeem.php', { code, deviceId: phone.deviceId }, phone.idToken),
        ),
      );
      // Three phones with different device ids compete, and sorting removes the chance of who came
      // first. Two answers of 200 would mean that the check for a used code and the write that
      // claims it can be interleaved.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    });

    it('counts guesses sent all at once, one each: 300 at once get no more than 30 checked', async () => {
      // A fresh window for this address, and another one after the attack for the tests that follow.
      t.clock.advance(15 * 60_000 + 1);
      // Thirty identities share 300 guesses, ten each, which is just what the next test shows one
      // identity may make. The limit per identity therefore refuses nothing here, and the 270
      // refusals come from the limit on the address they share.
      const phones = await Promise.all(Array.from({ length: 30 }, () => newPhone(t.base)));
      const answers = await Promise.all(
        Array.from({ length: 300 }, (_v, i) =>
          callApi(t.base, 'redeem.php', { code: `EAR-PAR${i}` }, phones[i % phones.length]!.idToken),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      // A 404 means that the code was looked up, a 429 that the request was stopped before that.
      // Exactly 30 lookups out of 300 simultaneous requests require each request to be counted
      // before its check, not after it.
      expect(statuses.filter((status) => status === 404)).toHaveLength(30);
      expect(statuses.filter((status) => status === 429)).toHaveLength(270);
      t.clock.advance(15 * 60_000 + 1);
    });

    it('limits guessing of codes per identity', async () => {
      const phone = await newPhone(t.base);
      const statuses: number[] = [];
      // Guesses 0 to 9 are looked up and the eleventh is refused. Eleven stays well below the 30
      // allowed for the address, provided that the window is fresh, which the clock step at the
      // end of the previous test ensures.
      for (let i = 0; i < 11; i++)
        statuses.push((await callApi(t.base, 'redeem.php', { code: `EAR-GUESS${i}` }, phone.idToken)).status);
      expect(statuses.slice(0, 10).every((status) => status === 404)).toBe(true);
      expect(statuses[10]).toBe(429);
    });
  });

  describe('administrator secret (admin.php)', () => {
    it('answers 503 while no secret is set', async () => {
      // This must run before any test that saves a secret, since the file stays in the shared data
      // directory and the answer would no longer be 503.
      const phone = await newPhone(t.base);
      expect(await callApi(t.base, 'admin.php', { secret: 'anything' }, phone.idToken)).toEqual({
        status: 503,
        body: { ok: false, error: 'secret_not_configured' },
      });
    });

    it('makes the caller a moderator with the right secret and keeps only its hash on disk', async () => {
      await saveAdminSecret(t.config.dataDir, 'correct horse battery');
      expect(await readFile(adminSecretFile(t.config.dataDir), 'utf8')).not.toContain('correct horse');
      const phone = await trustedPhone(t);
      // The wrong secret is a prefix of the right one, so a comparison that stopped at the shorter
      // length would let it through. The right one is sent with blanks around it, which are
      // trimmed.
      const wrong = await callApi(t.base, 'admin.php', { secret: 'correct horse' }, phone.idToken);
      const right = await callApi(
        t.base,
        'admin.php',
        { secret: '  correct horse battery ', deviceId: phone.deviceId },
        phone.idToken,
      );
      expect(wrong).toEqual({ status: 403, body: { ok: false, error: 'secret' } });
      expect(right).toEqual({ status: 200, body: { ok: true, role: 'moderator', banned: false } });
      expect((await register(t, phone, { townships: [] })).body.role).toBe('moderator');
      // Redeeming an invite later does not lower a moderator.
      const code = await createInvite(t.server.db, t.clock, 'test');
      expect(
        (await callApi(t.base, 'redeem.php', { code, deviceId: phone.deviceId }, phone.idToken)).body.role,
      ).toBe('moderator');
    });

    it('checks no more than the limit of 200 wrong secrets sent at once', async () => {
      await saveAdminSecret(t.config.dataDir, 'correct horse battery');
      t.clock.advance(15 * 60_000 + 1);
      // Forty identities send 200 guesses, five each, and five is what a single identity is
      // allowed. The cut to ten checks must therefore come from the limit for the address.
      const phones = await Promise.all(Array.from({ length: 40 }, () => newPhone(t.base)));
      // The spy sits on the prototype because the server holds its own instance. It still calls
      // the real method, so the answers do not change.
      const checks = vi.spyOn(AdminSecret.prototype, 'matches');
      try {
        const answers = await Promise.all(
          Array.from({ length: 200 }, (_v, i) =>
            callApi(t.base, 'admin.php', { secret: `guess ${i}` }, phones[i % phones.length]!.idToken),
          ),
        );
        const statuses = answers.map((answer) => answer.status);
        expect(statuses.filter((status) => status === 403)).toHaveLength(10);
        expect(statuses.filter((status) => status === 429)).toHaveLength(190);
        // Counting the calls shows more than the statuses do: the 190 refused requests never
        // reached the comparison at all.
        expect(checks).toHaveBeenCalledTimes(10);
      } finally {
        // Restoring in the finally block keeps the spy out of later tests even if an expectation
        // fails, and the clock step clears the used-up address window for them.
        checks.mockRestore();
        t.clock.advance(15 * 60_000 + 1);
      }
    });

    it('stops answering an identity after five wrong secrets, even with the right one', async () => {
      await saveAdminSecret(t.config.dataDir, 'correct horse battery');
      const phone = await newPhone(t.base);
      for (let i = 0; i < 5; i++) {
        expect((await callApi(t.base, 'admin.php', { secret: `guess ${i}` }, phone.idToken)).status).toBe(
          403,
        );
      }
      // The limit is tested before the secret, so a correct guess gets the same 429 as a wrong one
      // and reveals nothing. Once the window has passed, the same identity and secret succeed.
      const locked = await callApi(t.base, 'admin.php', { secret: 'correct horse battery' }, phone.idToken);
      expect(locked).toEqual({ status: 429, body: { ok: false, error: 'rate' } });
      t.clock.advance(15 * 60_000 + 1);
      expect(
        (await callApi(t.base, 'admin.php', { secret: 'correct horse battery' }, phone.idToken)).status,
      ).toBe(200);
    });
  });
});

describe('administrator secret from the environment', () => {
  it('is used instead of the file', async () => {
    const t = await startTestServer('sqlite', { env: { TARVIK_ADMIN_SECRET: 'from the environment' } });
    try {
      // Both secrets exist at the same time here. The 403 for the one in the file shows that it is
      // ignored, not accepted as a second choice.
      await saveAdminSecret(t.config.dataDir, 'from the file');
      const phone = await newPhone(t.base);
      expect((await callApi(t.base, 'admin.php', { secret: 'from the file' }, phone.idToken)).status).toBe(
        403,
      );
      expect(
        (await callApi(t.base, 'admin.php', { secret: 'from the environment' }, phone.idToken)).status,
      ).toBe(200);
    } finally {
      await t.stop();
    }
  });
});

describe('limits behind the HTTPS proxy (TRUST_PROXY)', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The test client connects over loopback, so naming that address as the proxy makes the server
    // take the client address from the x-forwarded-for header. Each request can then choose its
    // own.
    t = await startTestServer('sqlite', { env: { TRUST_PROXY: '127.0.0.1' } });
    await saveAdminSecret(t.config.dataDir, 'correct horse battery');
  });
  afterAll(() => t.stop());

  // Does the work of callApi with a chosen client address. The token is written after the other
  // fields, so none of them can replace it.
  const fromAddress = (address: string, endpoint: string, fields: object, idToken: string) =>
    send(t.base, `/api/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ ...fields, idToken }),
    });

  it("strangers' wrong secrets from other addresses never lock the administrator out", async () => {
    // 60 wrong secrets, more than any overall cap, from six addresses and as many identities.
    const strangers = await Promise.all(Array.from({ length: 60 }, () => newPhone(t.base)));
    // With i % 6 each address sends 60 / 6 = 10 guesses, exactly its allowance, and each identity
    // sends one. All 60 are therefore checked and answered with 403.
    const wrong = await Promise.all(
      strangers.map((stranger, i) =>
        fromAddress(`203.0.113.${i % 6}`, 'admin.php', { secret: `guess ${i}` }, stranger.idToken),
      ),
    );
    expect(new Set(wrong.map((answer) => answer.status))).toEqual(new Set([403]));
    // A new identity has no guesses of its own, so the 429 for the eleventh attempt can only come
    // from the address.
    const again = await newPhone(t.base);
    expect((await fromAddress('203.0.113.0', 'admin.php', { secret: 'guess' }, again.idToken)).status).toBe(
      429,
    );

    // Sixty wrong secrets have been checked by now. A cap over all addresses together would refuse
    // this request too, while counting by address and identity leaves it untouched.
    const administrator = await newPhone(t.base);
    const answer = await fromAddress(
      '198.51.100.7',
      'admin.php',
      { secret: 'correct horse battery' },
      administrator.idToken,
    );
    expect(answer).toEqual({ status: 200, body: { ok: true, role: 'moderator', banned: false } });
  });

  it("strangers' wrong codes from another address do not block a redemption", async () => {
    const stranger = await newPhone(t.base);
    for (let i = 0; i < 30; i++) {
      // Guesses 0, 10 and 20 come from new identities and the other 27 from one stranger. Their
      // answers are not examined; they only put load on the address before the reporter redeems
      // from another one.
      const guesser = i % 10 === 0 ? await newPhone(t.base) : stranger;
      await fromAddress('203.0.113.50', 'redeem.php', { code: `EAR-WRONG${i}` }, guesser.idToken);
    }
    const reporter = await newPhone(t.base);
    const code = await createInvite(t.server.db, t.clock, 'test');
    expect((await fromAddress('198.51.100.8', 'redeem.php', { code }, reporter.idToken)).status).toBe(200);
  });
});
