/*
 * Sends acknowledgements of made-up alert ids and checks how many get stored, alongside one for a
 * published alert. All phones call from the same address and so share one budget, set to six here.
 * The steps of the test build on each other: the budget is spent, a real acknowledgement is sent
 * against the empty budget, and then the clock moves on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishedAlerts } from './support/alerts.ts';
import { callApi, newPhone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('acknowledgements of alert ids never published (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend, { env: { TARVIK_STRAY_ACKS_PER_ADDRESS: '6' } });
  });
  afterAll(() => t.stop());

  const device = { manufacturer: 'Xiaomi', model: 'Redmi Note 12', sdk: 33 };
  const ack = (alertId: string) => ({ alertId, township: 'monywa', fg: 1, siren: 1, at: 1_780_000_000 });
  // Four ids counting up from `from`, so 10 gives 10 to 13. Callers space their starts ten apart
  // so that no id repeats.
  const strays = (from: number) => Array.from({ length: 4 }, (_v, i) => ack(`al_made_up_${from + i}`));
  const countRows = async (table: 'acks' | 'stray_acks') =>
    Number(
      (
        await t.server.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('keeps only the address budget of them, while real acknowledgements are still stored', async () => {
    await publishedAlerts(t.server.db, t.clock.now(), 'al_real');
    // Fresh identities do not help: the budget is the address's.
    const answers = [];
    // The first phone uses four of the six, the second gets the remaining two, and the third gets
    // none.
    for (const from of [0, 10, 20]) {
      const phone = await newPhone(t.base);
      answers.push(
        (await callApi(t.base, 'alert_ack.php', { acks: strays(from), device }, phone.idToken)).body,
      );
    }
    expect(answers.map((answer) => answer.stored)).toEqual([4, 2, 0]);
    expect(await countRows('stray_acks')).toBe(6);

    const honest = await newPhone(t.base);
    const answer = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_real'), ...strays(30)], device },
      honest.idToken,
    );
    // Strays over budget count neither as stored nor as rejected; only the real one shows up.
    expect(answer.body).toEqual({ ok: true, stored: 1, rejected: 0 });
    expect(await countRows('acks')).toBe(1);

    // The budget refills: one stray every 100 s at six per ten minutes.
    t.clock.advance(100_000);
    const later = await newPhone(t.base);
    expect(
      (await callApi(t.base, 'alert_ack.php', { acks: strays(40), device }, later.idToken)).body,
    ).toMatchObject({
      stored: 1,
    });
  });
});
