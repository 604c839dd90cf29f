/*
 * Checks what the server demands of a request before an endpoint's own logic matters: an identity
 * token, a media type, a size, parsable JSON, a matching schema and a known route. The suite runs
 * once for each backend in kBackends, against one server whose clock the tests move by hand. The
 * tests share that server and one signed-in phone. The expiry test moves the clock past the token
 * lifetime, so it must replace the shared phone before later tests use its token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, newPhone, postJson, send, type Phone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('request envelope and identity (%s)', (backend) => {
  let t: TestServer;
  let phone: Phone;
  beforeAll(async () => {
    t = await startTestServer(backend);
    phone = await newPhone(t.base);
  });
  afterAll(() => t.stop());

  // Each endpoint is paired with a plausible body. The expected answer is exactly 401, so a
  // complaint about the body instead of the token would fail the test.
  const validBodies: [string, object][] = [
    ['register.php', { townships: ['monywa'], appVersion: 50, modSiren: true }],
    ['report.php', { township: 'monywa', kind: 'sighting', aircraft: 'jet', appVersion: 50 }],
    ['flag.php', { township: 'monywa' }],
    ['redeem.php', { code: 'EAR-AAAAAA' }],
    ['admin.php', { secret: 'whatever' }],
    ['alert_ack.php', { acks: [], device: { manufacturer: '', model: '', sdk: 0 } }],
  ];

  it.each(validBodies)(
    '%s refuses a missing, forged or expired identity token with 401 "auth"',
    async (endpoint, body) => {
      const missing = await postJson(t.base, `/api/${endpoint}`, body);
      // Swapping the last two characters keeps the token's length and beginning, so only a check
      // that covers its end can notice the change.
      const forged = await callApi(t.base, endpoint, body, phone.idToken.slice(0, -2) + 'xx');
      const foreign = await callApi(t.base, endpoint, body, 'eyJhbGciOiJSUzI1NiJ9.e30.sig');
      for (const answer of [missing, forged, foreign]) {
        // The whole answer is compared, so the three cases cannot be told apart by an extra field
        // such as a detail.
        expect(answer).toEqual({ status: 401, body: { ok: false, error: 'auth' } });
      }
    },
  );

  it('an identity token stops working when it expires and renews to the same uid', async () => {
    const expiring = await newPhone(t.base);
    const body = { townships: [], appVersion: 50, modSiren: false };
    expect((await callApi(t.base, 'register.php', body, expiring.idToken)).status).toBe(200);
    // One millisecond beyond the lifetime is enough, because expiry is judged by the test clock
    // and not by real time.
    t.clock.advance(t.config.identityTokenLifetimeMs + 1);
    expect((await callApi(t.base, 'register.php', body, expiring.idToken)).body.error).toBe('auth');

    // The expired token no longer opens the API but still proves who is asking, so the uid
    // survives the renewal. The configured lifetime is in milliseconds and the answer in seconds,
    // hence the division by 1000.
    const renewed = await postJson(t.base, '/auth/anonymous', { idToken: expiring.idToken });
    // The lifetime too, so a phone whose clock is off judges expiry by its own clock.
    expect(renewed.body).toMatchObject({
      ok: true,
      uid: expiring.uid,
      expiresIn: t.config.identityTokenLifetimeMs / 1000,
    });
    expect((await callApi(t.base, 'register.php', body, renewed.body.idToken as string)).status).toBe(200);
    // Fresh identities after the clock moved, for the other tests of this file.
    phone = await newPhone(t.base);
  });

  it('sign-in without a body makes a new identity; a forged renewal is refused', async () => {
    const first = await send(t.base, '/auth/anonymous', { method: 'POST' });
    const second = await send(t.base, '/auth/anonymous', { method: 'POST' });
    expect(first.body).toMatchObject({ ok: true });
    expect(first.body.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(second.body.uid).not.toBe(first.body.uid);
    const forged = await postJson(t.base, '/auth/anonymous', { idToken: 'tv1.e30.AAAA' });
    expect(forged).toEqual({ status: 401, body: { ok: false, error: 'auth' } });
  });

  // Each pattern is matched against the detail, which has to point at the offending field;
  // "townships/0" is the first element of the array.
  it.each([
    [
      'an unknown field',
      { townships: [], appVersion: 50, modSiren: true, admin: true },
      /must NOT have additional/,
    ],
    ['a missing field', { townships: [], appVersion: 50 }, /modSiren/],
    [
      'a number sent as text',
      { townships: [], appVersion: '50', modSiren: true },
      /appVersion must be integer/,
    ],
    [
      'a malformed township id',
      { townships: ['Monywa;drop'], appVersion: 50, modSiren: true },
      /townships\/0/,
    ],
  ])('a body with %s is refused with 400 and a detail', async (_case, body, detail) => {
    const answer = await callApi(t.base, 'register.php', body, phone.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: 'bad_request' });
    expect(answer.body.detail).toMatch(detail);
  });

  // None of these requests carries an identity token, yet the answers are 400, 413 and 415 instead
  // of 401, so these checks come before identity. The oversized body is valid JSON, which leaves
  // its size as the only reason to refuse it.
  it.each([
    ['text that is not JSON', 'application/json', '{"townships": [', 400, 'bad_json'],
    [
      'a body over the size limit',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(70_000) }),
      413,
      'too_large',
    ],
    ['form data', 'application/x-www-form-urlencoded', 'townships=monywa', 415, 'unsupported_media_type'],
  ])('%s is refused without reaching the handler', async (_case, type, text, status, error) => {
    const answer = await send(t.base, '/api/register.php', {
      method: 'POST',
      headers: { 'content-type': type },
      body: text,
    });
    expect(answer).toEqual({ status, body: { ok: false, error } });
  });

  it('unknown endpoints and methods answer a JSON 404', async () => {
    expect(await callApi(t.base, 'stats2.php', {}, phone.idToken)).toEqual({
      status: 404,
      body: { ok: false, error: 'not_found' },
    });
    // The path exists for POST, so this shows that a wrong method gets the same status as an
    // unknown path.
    expect((await send(t.base, '/api/register.php')).status).toBe(404);
  });

  it('ping answers without identity, whatever else is wrong', async () => {
    const answer = await send(t.base, '/api/ping.php');
    expect(answer.status).toBe(200);
    // The time is in whole seconds, rounded down from the test clock: 1999 ms would read as 1.
    expect(answer.body).toEqual({ ok: true, time: Math.floor(t.clock.now() / 1000) });
  });
});
