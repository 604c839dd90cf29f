/*
 * Drives two features over HTTP and then checks the answers against the database and the push hub:
 * flags that cancel a live alarm, and acknowledgements that phones send for alerts they received.
 * Each group starts its own server per backend, and its tests share that server's database and
 * clock. They stay apart by using different townships or fresh phones, so a new test needs its own
 * as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callApi,
  newPhone,
  newPushToken,
  register,
  sighting,
  trustedPhone,
  type Phone,
} from './support/api.ts';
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
    // Subscribing comes before the report, so that the listener is already on the topic when the
    // alarm and its clear are published.
    await client.subscribe('twp_pinlebu');
    await callApi(t.base, 'report.php', sighting('pinlebu'), reporter.idToken);

    const [a, b, c, d] = await Promise.all([
      newPhone(t.base),
      newPhone(t.base),
      newPhone(t.base),
      newPhone(t.base),
    ]);
    expect((await flag(a, 'pinlebu')).body).toEqual({ ok: true, flags: 1, needed: 3, cleared: false });
    // The same phone flags twice and the count stays at 1, so distinct users are counted, not
    // requests.
    expect((await flag(a, 'pinlebu')).body).toEqual({ ok: true, flags: 1, needed: 3, cleared: false });
    expect((await flag(b, 'pinlebu')).body).toMatchObject({ flags: 2, cleared: false });
    expect((await flag(c, 'pinlebu')).body).toMatchObject({ flags: 3, cleared: true });
    // The third flag has already cleared the alarm, so a fourth user finds nothing live and gets a
    // count of 0.
    expect((await flag(d, 'pinlebu')).body).toMatchObject({ flags: 0, cleared: false });

    const clear = await client.nextMessage('air_raid_clear');
    expect(clear.data).toEqual({
      type: 'air_raid_clear',
      township: 'pinlebu',
      note: 'false',
      sentAt: String(Math.floor(t.clock.now() / 1000)),
    });
    expect(clear.notification?.title).toBe('❌ မှားယွင်း — ပင်လည်ဘူး');
    // The first clear has been read by now; settling gives a second one the chance to arrive
    // before the messages are counted.
    await settle(client);
    expect(client.messages().filter((m) => m.data.type === 'air_raid_clear')).toHaveLength(1);
    await client.close();
  });

  it('flags without a live alarm are recorded and clear nothing', async () => {
    const reporter = await trustedPhone(t);
    await callApi(t.base, 'report.php', sighting('wuntho'), reporter.idToken);
    // One millisecond past 15 minutes, the alarm has run out without anybody clearing it.
    t.clock.advance(15 * kMinute + 1);
    const flaggers = [await newPhone(t.base), await newPhone(t.base), await newPhone(t.base)];
    for (const phone of flaggers) {
      expect((await flag(phone, 'wuntho')).body).toMatchObject({ flags: 0, cleared: false });
    }
    // An empty township is accepted too. It is not stored under this township, so the query below
    // still finds three rows and not four.
    expect((await flag(flaggers[0]!, '')).status).toBe(200);
    const stored = await t.server.db
      .selectFrom('flags')
      .select('alert_id')
      .where('township', '=', 'wuntho')
      .execute();
    // A null alert_id marks a flag that was kept without a live alarm to belong to.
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

describe.each(kBackends)('delivery acknowledgements (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  const device = { manufacturer: 'Xiaomi', model: 'Redmi Note 12', sdk: 33 };
  // The `at` value is in seconds and ends up in acked_at_s. The fg argument exists so that a test
  // can send the same alert twice with differing content.
  const ack = (alertId: string, fg: 0 | 1 = 1) => ({
    alertId,
    township: 'monywa',
    fg,
    siren: 1,
    at: 1_780_000_000,
  });

  it('stores each (alert, phone) once, with the phone description', async () => {
    const phone = await newPhone(t.base);
    await register(t, phone, { townships: ['monywa'] });
    // Three entries but two distinct alerts, so 2 are stored: a differing fg does not make the
    // second al_1 a new acknowledgement.
    const first = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_1'), ack('al_2'), ack('al_1', 0)], device },
      phone.idToken,
    );
    // One alert is known and one is new: al_2 is skipped, al_3 is stored, and the answer counts
    // only the new row.
    const repeat = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_2'), ack('al_3')], device },
      phone.idToken,
    );
    // The same phone under a new identity (reinstall) still counts once.
    const reinstalled = { ...(await newPhone(t.base)), deviceId: phone.deviceId };
    // Registering ties the new uid to the old deviceId. Without this step the server could not
    // link the two identities, and al_3 would count again.
    await register(t, reinstalled, { townships: ['monywa'] });
    const again = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_3')], device },
      reinstalled.idToken,
    );

    expect([first.body, repeat.body, again.body]).toEqual([
      { ok: true, stored: 2 },
      { ok: true, stored: 1 },
      { ok: true, stored: 0 },
    ]);
    // The rows are looked up by device key, "d:" followed by the deviceId, and not by uid. The uid
    // on the first row is still the one that sent it first.
    const rows = await t.server.db
      .selectFrom('acks')
      .selectAll()
      .where('device_key', '=', `d:${phone.deviceId}`)
      .orderBy('alert_id')
      .execute();
    expect(rows.map((row) => row.alert_id)).toEqual(['al_1', 'al_2', 'al_3']);
    expect(rows[0]).toMatchObject({
      uid: phone.uid,
      township: 'monywa',
      siren: 1,
      acked_at_s: 1_780_000_000,
      manufacturer: 'Xiaomi',
      model: 'Redmi Note 12',
      sdk: 33,
    });
  });

  it('counts each pair once when overlapping batches arrive at the same moment', async () => {
    const phone = await newPhone(t.base);
    await register(t, phone, { townships: ['monywa'] });
    // Seven entries name only four distinct alerts, and each of the first three occurs in two
    // batches, so the requests compete for the same rows.
    const batches = [
      ['al_c1', 'al_c2'],
      ['al_c2', 'al_c3'],
      ['al_c1', 'al_c3', 'al_c4'],
    ];
    const answers = await Promise.all(
      batches.map((ids) =>
        callApi(t.base, 'alert_ack.php', { acks: ids.map((id) => ack(id)), device }, phone.idToken),
      ),
    );
    const stored = answers.map((answer) => answer.body.stored as number);
    // Which request wins a shared alert depends on timing, so the single counts are not fixed.
    // Only their sum is: 4, the number of distinct alerts.
    expect(stored.reduce((sum, n) => sum + n, 0)).toBe(4);
    const rows = await t.server.db
      .selectFrom('acks')
      .select('alert_id')
      .where('uid', '=', phone.uid)
      .execute();
    expect(rows).toHaveLength(4);
  });

  it('stores text exactly as sent, over several large batches at once', async () => {
    const phone = await newPhone(t.base);
    // Quotes, braces, commas, backslashes and the word NULL have a meaning in SQL or in array
    // literals, so values pasted into such text without proper escaping would come back changed or
    // break the statement.
    const awkward = { manufacturer: 'O"Brien, {Ltd} \\', model: "ရှမ်း 'NULL'", sdk: 0 };
    // Batch 3, index 7 gives al_"{3},7\ with a single backslash at the end. Batch and index
    // together keep the 600 ids distinct.
    const ids = (batch: number) => Array.from({ length: 100 }, (_v, i) => `al_"{${batch}},${i}\\`);
    const send = (batch: number) =>
      callApi(
        t.base,
        'alert_ack.php',
        { acks: ids(batch).map((id) => ack(id)), device: awkward },
        phone.idToken,
      );
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map(send));
    expect(answers.map((answer) => answer.body)).toEqual(Array(6).fill({ ok: true, stored: 100 }));
    // Sending batch 3 again stores nothing, which shows that the awkward ids also compare equal to
    // their stored form.
    expect((await send(3)).body).toEqual({ ok: true, stored: 0 });
    const rows = await t.server.db
      .selectFrom('acks')
      .select(['alert_id', 'manufacturer', 'model'])
      .where('uid', '=', phone.uid)
      .execute();
    expect(new Set(rows.map((row) => row.alert_id))).toEqual(new Set([0, 1, 2, 3, 4, 5].flatMap(ids)));
    expect(rows).toHaveLength(600);
    // The set collapses to one entry only if all 600 rows hold the same, unaltered description.
    expect(new Set(rows.map((row) => `${row.manufacturer}|${row.model}`))).toEqual(
      new Set([`${awkward.manufacturer}|${awkward.model}`]),
    );
  });

  it('refuses a batch with one malformed entry and stores none of it', async () => {
    const phone = await newPhone(t.base);
    // The first entry is valid and the second is not; the detail names index 1. Checking has to
    // finish before anything is written, or al_ok would be left behind.
    const answer = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_ok'), { ...ack('al_bad'), fg: 'yes' }], device },
      phone.idToken,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.detail).toMatch(/acks\/1\/fg/);
    expect(
      await t.server.db.selectFrom('acks').select('alert_id').where('uid', '=', phone.uid).execute(),
    ).toEqual([]);
  });
});
