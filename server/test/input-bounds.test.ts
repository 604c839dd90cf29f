/*
 * Sends malformed text and oversized numbers to the API on each database backend and expects a 400
 * with nothing stored. The tests share one server. `phone` must stay unregistered throughout,
 * because the table of cases asserts that it has no registration row; the successful registration
 * therefore uses a phone of its own.
 */
import { kAnonymousAuthPath } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, newPhone, postJson, sighting, trustedPhone, type Phone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('text and numbers are bounded on every endpoint (%s)', (backend) => {
  let t: TestServer;
  let phone: Phone;
  let reporter: Phone;
  beforeAll(async () => {
    t = await startTestServer(backend);
    phone = await newPhone(t.base);
    reporter = await trustedPhone(t);
  });
  afterAll(() => t.stop());

  // A valid body. Each register case changes or adds a single field, so a 400 can be blamed on
  // that field alone.
  const registration = { townships: ['monywa'], appVersion: 50, modSiren: true };

  // PostgreSQL text cannot hold a NUL, and half a surrogate pair has no valid UTF-8 form. 1e300 is
  // a finite whole number to JavaScript, so a type check alone would let it through. The last case
  // has no entries to store, yet its device name is still checked.
  it.each([
    ['register name', 'register.php', { ...registration, name: 'Ma\u0000Hla' }],
    ['register push token', 'register.php', { ...registration, fcmToken: 'tok\u0000' }],
    ['register name with half an emoji', 'register.php', { ...registration, name: 'Ma\ud83dHla' }],
    ['register app version', 'register.php', { ...registration, appVersion: 1e300 }],
    ['redeem code', 'redeem.php', { code: 'EAR-\u0000AAAA' }],
    ['redeem name', 'redeem.php', { code: 'EAR-AAAAAA', name: 'Ko\u001bAung' }],
    ['administrator secret', 'admin.php', { secret: 'correct\u0000horse' }],
    ['ack device without entries', 'alert_ack.php', { acks: [], device: 'Redmi\u0000' }],
  ])(
    'a control character or an oversized number in the %s gets 400 and writes nothing',
    async (_f, endpoint, body) => {
      const answer = await callApi(t.base, endpoint, body, phone.idToken);
      expect(answer.status).toBe(400);
      expect(answer.body.error).toBe('bad_request');
      const row = await t.server.db
        .selectFrom('registrations')
        .select('uid')
        .where('uid', '=', phone.uid)
        .execute();
      expect(row).toEqual([]);
    },
  );

  it('a name with a whole emoji and Burmese letters is stored as sent', async () => {
    const other = await newPhone(t.base);
    const name = 'မမလှ 🙂';
    const answer = await callApi(t.base, 'register.php', { ...registration, name }, other.idToken);
    expect(answer.status).toBe(200);
    const row = await t.server.db
      .selectFrom('users')
      .select('name')
      .where('uid', '=', other.uid)
      .executeTakeFirst();
    expect(row?.name).toBe(name);
  });

  it('a report with a control character in its zone gets 400 and publishes nothing', async () => {
    const answer = await callApi(
      t.base,
      'report.php',
      sighting('monywa', { kind: 'impact', zone: 'c\u0000' }),
      reporter.idToken,
    );
    expect(answer.status).toBe(400);
    expect(
      await t.server.db.selectFrom('reports').select('id').where('uid', '=', reporter.uid).execute(),
    ).toEqual([]);
  });

  it.each([
    ['sign-in', kAnonymousAuthPath, {}],
    ['an endpoint', '/api/register.php', registration],
  ])('an identity token with a NUL gets 400 at %s', async (_case, path, fields) => {
    // The token is genuine up to the appended NUL. The answer is 400 for malformed text, not 401
    // for a failed sign-in.
    const answer = await postJson(t.base, path, { ...fields, idToken: `${phone.idToken}\u0000` });
    expect(answer.status).toBe(400);
  });
});
