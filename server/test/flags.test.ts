import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callApi, newPhone, newPushToken, sighting, trustedPhone, type Phone } from './support/api.ts';
import { HubClient, settle } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

const kMinute = 60_000;

describe.each(kBackends)('false-alarm flags (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  const flag = (phone: Phone, township: string) => callApi(t.base, 'flag.php', { township }, phone.idToken);

  it('three distinct users flagging a live alarm clear it with note "false", once', async () => {
    const reporter = await trustedPhone(t);
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await client.subscribe('twp_pinlebu');
    await callApi(t.base, 'report.php', sighting('pinlebu'), reporter.idToken);

    const [a, b, c, d] = await Promise.all([
      newPhone(t.base),
      newPhone(t.base),
      newPhone(t.base),
      newPhone(t.base),
    ]);
    expect((await flag(a, 'pinlebu')).body).toEqual({ ok: true, flags: 1, needed: 3, cleared: false });
    expect((await flag(a, 'pinlebu')).body).toEqual({ ok: true, flags: 1, needed: 3, cleared: false });
    expect((await flag(b, 'pinlebu')).body).toMatchObject({ flags: 2, cleared: false });
    expect((await flag(c, 'pinlebu')).body).toMatchObject({ flags: 3, cleared: true });
    expect((await flag(d, 'pinlebu')).body).toMatchObject({ flags: 0, cleared: false });

    const clear = await client.nextMessage('air_raid_clear');
    expect(clear.data).toEqual({ type: 'air_raid_clear', township: 'pinlebu', note: 'false' });
    expect(clear.notification?.title).toContain('pinlebu');
    await settle(client);
    expect(client.messages().filter((m) => m.data.type === 'air_raid_clear')).toHaveLength(1);
    await client.close();
  });

  it('flags without a live alarm are recorded and clear nothing', async () => {
    const reporter = await trustedPhone(t);
    await callApi(t.base, 'report.php', sighting('wuntho'), reporter.idToken);
    t.clock.advance(15 * kMinute + 1);
    const flaggers = [await newPhone(t.base), await newPhone(t.base), await newPhone(t.base)];
    for (const phone of flaggers) {
      expect((await flag(phone, 'wuntho')).body).toMatchObject({ flags: 0, cleared: false });
    }
    expect((await flag(flaggers[0]!, '')).status).toBe(200);
    const stored = await t.server.db
      .selectFrom('flags')
      .select('alert_id')
      .where('township', '=', 'wuntho')
      .execute();
    expect(stored).toEqual([{ alert_id: null }, { alert_id: null }, { alert_id: null }]);
    const clears = await t.server.db
      .selectFrom('publishes')
      .select('type')
      .where('type', '=', 'air_raid_clear')
      .where('township', '=', 'wuntho')
      .execute();
    expect(clears).toEqual([]);
  });
});
