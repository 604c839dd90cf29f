/*
 * Sends made-up township ids in through the API and the operator's alert command and checks what
 * becomes of them. Single-township calls must fail and name the field, whereas a registration list
 * is only filtered. The results are read back from the database of the server that the tests
 * share.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../src/logger.ts';
import { runAdminCommand } from '../src/operator/admin-commands.ts';
import { callApi, newPhone, register, sighting, trustedPhone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

// Well-formed ids that are not townships: the old shape check let them through, to alarm no one.
describe.each(kBackends)('township ids are checked against the gazetteer (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  // The phones are made by functions because this table is built before `beforeAll` has assigned
  // `t`.
  it.each([
    ['report.php', () => trustedPhone(t), sighting('atlantis')],
    ['flag.php', () => newPhone(t.base), { township: 'naypyidaw' }],
  ])('%s refuses an unknown township with 400, naming the field', async (endpoint, makePhone, body) => {
    const phone = await makePhone();
    const answer = await callApi(t.base, endpoint, body, phone.idToken);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ ok: false, error: 'bad_request' });
    expect(answer.body.detail).toMatch(/township/);
  });

  it('registration keeps the known townships of a list and drops the unknown ones', async () => {
    const phone = await newPhone(t.base);
    const answer = await register(t, phone, { townships: ['monywa', 'atlantis', 'kalay'] });
    expect(answer).toMatchObject({ status: 200, body: { ok: true } });
    const stored = await t.server.db
      .selectFrom('registration_townships')
      .select('township')
      .where('uid', '=', phone.uid)
      .orderBy('township')
      .execute();
    // Sorted by the query, so the order in which the phone sent them does not matter.
    expect(stored.map((row) => row.township)).toEqual(['kalay', 'monywa']);
  });

  it('the operator alert command refuses an unknown township and names it', async () => {
    const logger = createMemoryLogger();
    // The command gets the running server's config but a logger of its own, so the lines checked
    // next come from this command alone. It reports refusal through its return value of 2, and no
    // alert row may remain.
    expect(await runAdminCommand(['alert', 'atlantis'], t.config, { logger, clock: t.clock })).toBe(2);
    expect(logger.lines.join('\n')).toContain('unknown township "atlantis"');
    expect(
      await t.server.db.selectFrom('alerts').select('alert_id').where('township', '=', 'atlantis').execute(),
    ).toEqual([]);
  });
});
