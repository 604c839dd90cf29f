/*
 * Sends batches of alert acknowledgements to the server and checks which of them become rows. An
 * acknowledgement of a published alert goes to acks, one of an unknown alert to stray_acks, and
 * both count as stored in the answer. The tests therefore publish their alerts first unless the
 * missing alert is the point. Since all tests of a backend share one database, each uses its own
 * alert ids and phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { publishedAlerts } from './support/alerts.ts';
import { callApi, newPhone, register } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('delivery acknowledgements (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  const device = { manufacturer: 'Xiaomi', model: 'Redmi Note 12', sdk: 33 };
  const ack = (alertId: string, fg: 0 | 1 = 1) => ({
    alertId,
    township: 'monywa',
    fg,
    siren: 1,
    at: 1_780_000_000,
  });

  const published = (...ids: string[]) => publishedAlerts(t.server.db, t.clock.now(), ...ids);

  // Returns one entry per row of acks, so a double count would make the list longer. Stray
  // acknowledgements do not appear in it.
  const countedFor = async (uid: string) =>
    (await t.server.db.selectFrom('acks').select('alert_id').where('uid', '=', uid).execute()).map(
      (row) => row.alert_id,
    );

  it('stores each (alert, phone) once, with the phone description', async () => {
    await published('al_1', 'al_2', 'al_3');
    const phone = await newPhone(t.base);
    await register(t, phone, { townships: ['monywa'] });
    // al_1 appears twice with different fg values, and the answer is two stored and none rejected.
    // A duplicate is skipped silently and is not treated as malformed.
    const first = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_1'), ack('al_2'), ack('al_1', 0)], device },
      phone.idToken,
    );
    const repeat = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_2'), ack('al_3')], device },
      phone.idToken,
    );
    // The same phone under a new identity (reinstall) still counts once.
    const reinstalled = { ...(await newPhone(t.base)), deviceId: phone.deviceId };
    await register(t, reinstalled, { townships: ['monywa'] });
    // The identity is new but the device id is not, so the device key matches the existing row for
    // al_3 and nothing is added.
    const again = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_3')], device },
      reinstalled.idToken,
    );

    expect([first.body, repeat.body, again.body]).toEqual([
      { ok: true, stored: 2, rejected: 0 },
      { ok: true, stored: 1, rejected: 0 },
      { ok: true, stored: 0, rejected: 0 },
    ]);
    const rows = await t.server.db
      .selectFrom('acks')
      .selectAll()
      .where('device_key', '=', `d:${phone.deviceId}`)
      .orderBy('alert_id')
      .execute();
    // The search is by device key, so a row written for the reinstalled identity would appear here
    // too.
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

  it('counts one identity once per alert, whatever fresh device ids it registers under', async () => {
    await published('al_id1');
    const phone = await newPhone(t.base);
    const answers = [];
    // The mirror image of the reinstall: here the identity stays and the device changes. The
    // requests run one after another, so it is certain that the first device id gets the row.
    for (const deviceId of ['aa'.repeat(16), 'bb'.repeat(16), 'cc'.repeat(16)]) {
      await register(t, { ...phone, deviceId }, { townships: ['monywa'] });
      answers.push(
        (await callApi(t.base, 'alert_ack.php', { acks: [ack('al_id1')], device }, phone.idToken)).body,
      );
    }
    expect(answers.map((answer) => answer.stored)).toEqual([1, 0, 0]);
    const rows = await t.server.db
      .selectFrom('acks')
      .select('device_key')
      .where('alert_id', '=', 'al_id1')
      .execute();
    expect(rows).toEqual([{ device_key: `d:${'aa'.repeat(16)}` }]);
  });

  it('counts each pair once when overlapping batches arrive at the same moment', async () => {
    await published('al_c1', 'al_c2', 'al_c3', 'al_c4');
    const phone = await newPhone(t.base);
    await register(t, phone, { townships: ['monywa'] });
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
    // The batches hold seven entries but only four different alerts. How the four are divided
    // among the answers depends on timing, so only the sum is fixed.
    expect(stored.reduce((sum, n) => sum + n, 0)).toBe(4);
    expect(await countedFor(phone.uid)).toHaveLength(4);
  });

  it('counts each identity of a group by its own phone, and notes its activity', async () => {
    await published('al_g1', 'al_g2');
    const registered = await Promise.all([1, 2, 3].map(() => newPhone(t.base)));
    for (const phone of registered) await register(t, phone, { townships: ['monywa'] });
    const unregistered = await newPhone(t.base);
    const everyone = [...registered, unregistered];
    const answers = await Promise.all(
      everyone.map((phone) =>
        callApi(t.base, 'alert_ack.php', { acks: [ack('al_g1')], device }, phone.idToken),
      ),
    );
    expect(answers.map((answer) => answer.body.stored)).toEqual([1, 1, 1, 1]);
    // The device key starts with d: and the device id for a registered phone. An identity that
    // never registered has no device id on record and falls back to u: and its uid.
    const keys = await t.server.db
      .selectFrom('acks')
      .select(['uid', 'device_key'])
      .where('alert_id', '=', 'al_g1')
      .execute();
    expect(keys).toEqual(
      expect.arrayContaining([
        ...registered.map((phone) => ({ uid: phone.uid, device_key: `d:${phone.deviceId}` })),
        { uid: unregistered.uid, device_key: `u:${unregistered.uid}` },
      ]),
    );
    // arrayContaining ignores the order but would also accept additional rows, so the length is
    // checked separately.
    expect(keys).toHaveLength(4);

    // Moving the clock separates this acknowledgement from the first one. A last_seen_at left over
    // from the earlier request would be six minutes behind and fail the check.
    t.clock.advance(6 * 60_000);
    await callApi(t.base, 'alert_ack.php', { acks: [ack('al_g2')], device }, unregistered.idToken);
    const seen = await t.server.db
      .selectFrom('users')
      .select('last_seen_at')
      .where('uid', '=', unregistered.uid)
      .executeTakeFirstOrThrow();
    expect(seen.last_seen_at).toBe(t.clock.now());
  });

  it('stores text exactly as sent, over several large batches at once', async () => {
    const phone = await newPhone(t.base);
    // Quotes, braces, commas and backslashes have a meaning in Postgres array literals, and NULL
    // is a keyword. If values were joined into such text without proper escaping, they would come
    // back changed or split.
    const awkward = { manufacturer: 'O"Brien, {Ltd} \\', model: "ရှမ်း 'NULL'", sdk: 0 };
    const ids = (batch: number) => Array.from({ length: 100 }, (_v, i) => `al_"{${batch}},${i}\\`);
    // All 600 ids have to be published before the batches go out, otherwise their rows would land
    // in stray_acks and the query below would not find them.
    await published(...[0, 1, 2, 3, 4, 5].flatMap(ids));
    const send = (batch: number) =>
      callApi(
        t.base,
        'alert_ack.php',
        { acks: ids(batch).map((id) => ack(id)), device: awkward },
        phone.idToken,
      );
    const answers = await Promise.all([0, 1, 2, 3, 4, 5].map(send));
    expect(answers.map((answer) => answer.body)).toEqual(
      Array(6).fill({ ok: true, stored: 100, rejected: 0 }),
    );
    // Repeating a whole batch stores nothing, which also shows that the awkward ids compare equal
    // to their stored form.
    expect((await send(3)).body).toEqual({ ok: true, stored: 0, rejected: 0 });
    const rows = await t.server.db
      .selectFrom('acks')
      .select(['alert_id', 'manufacturer', 'model'])
      .where('uid', '=', phone.uid)
      .execute();
    expect(new Set(rows.map((row) => row.alert_id))).toEqual(new Set([0, 1, 2, 3, 4, 5].flatMap(ids)));
    // The set comparison above hides duplicates, so the number of rows is needed to show that each
    // id was stored once.
    expect(rows).toHaveLength(600);
    expect(new Set(rows.map((row) => `${row.manufacturer}|${row.model}`))).toEqual(
      new Set([`${awkward.manufacturer}|${awkward.model}`]),
    );
  });

  it('stores the sound entries of a batch and rejects each malformed one on its own', async () => {
    await published('al_good1', 'al_good2', 'al_good3');
    const phone = await newPhone(t.base);
    // Each entry breaks one rule: a wrong type, an unknown key, a missing time, a time out of
    // range, a control character, an empty id, or no object at all. The time 2 ** 31 is one more
    // than a signed 32-bit integer can hold, and the last sound entry below uses the largest value
    // that fits.
    const malformed = [
      { ...ack('al_bad1'), fg: 'yes' },
      { ...ack('al_bad2'), extra: 1 },
      { alertId: 'al_bad3', township: 'monywa', fg: 1, siren: 1 },
      { ...ack('al_bad4'), at: 1e300 },
      { ...ack('al_bad5'), at: 2 ** 31 },
      { ...ack('al_bad6'), alertId: 'al_\u0000nul' },
      { ...ack('al_bad7'), township: 'mon\u0007ywa' },
      { ...ack(''), alertId: '' },
      'not an object',
      null,
    ];
    // The malformed entries stand between sound ones, so stopping at the first bad entry would
    // lose al_good2 and al_good3.
    const answer = await callApi(
      t.base,
      'alert_ack.php',
      {
        acks: [ack('al_good1'), ...malformed, ack('al_good2'), { ...ack('al_good3'), at: 2 ** 31 - 1 }],
        device,
      },
      phone.idToken,
    );
    expect(answer).toEqual({ status: 200, body: { ok: true, stored: 3, rejected: malformed.length } });
    expect((await countedFor(phone.uid)).sort()).toEqual(['al_good1', 'al_good2', 'al_good3']);
  });

  it.each([
    ['a NUL in the model', 'nul', { ...device, model: 'Redmi\u0000' }],
    ['a 200-character model', 'long', { ...device, model: 'x'.repeat(200) }],
    ['an extra key', 'extra', { ...device, brand: 'redmi' }],
  ])(
    'keeps the acknowledgements of a phone whose description has %s, without the description',
    async (_case, name, bad) => {
      const id = `al_device_${name}`;
      await published(id);
      const phone = await newPhone(t.base);
      const answer = await callApi(t.base, 'alert_ack.php', { acks: [ack(id)], device: bad }, phone.idToken);
      expect(answer.body).toEqual({ ok: true, stored: 1, rejected: 0 });
      const row = await t.server.db
        .selectFrom('acks')
        .select(['manufacturer', 'model', 'sdk'])
        .where('uid', '=', phone.uid)
        .executeTakeFirstOrThrow();
      // One bad field discards the whole description. The manufacturer and sdk were valid in all
      // three cases, and they are blanked as well.
      expect(row).toEqual({ manufacturer: '', model: '', sdk: 0 });
    },
  );

  it('keeps acknowledgements of alert ids never published apart from the delivery figures', async () => {
    await published('al_real');
    const phone = await newPhone(t.base);
    // The phone is told that both were stored, so the answer does not reveal that one id is
    // unknown to the server. Only the tables tell them apart.
    const answer = await callApi(
      t.base,
      'alert_ack.php',
      { acks: [ack('al_real'), ack('al_never_published')], device },
      phone.idToken,
    );
    expect(answer.body).toEqual({ ok: true, stored: 2, rejected: 0 });
    expect(await countedFor(phone.uid)).toEqual(['al_real']);
    const stray = await t.server.db
      .selectFrom('stray_acks')
      .select('alert_id')
      .where('uid', '=', phone.uid)
      .execute();
    expect(stray).toEqual([{ alert_id: 'al_never_published' }]);
  });

  it('counts an alert once it is published, though an acknowledgement came before it', async () => {
    const early = await newPhone(t.base);
    await register(t, early, { townships: ['monywa'] });
    // This request has to finish before the alert is published, since the server decides on
    // arrival which table a row belongs to.
    await callApi(t.base, 'alert_ack.php', { acks: [ack('al_later')], device }, early.idToken);
    await published('al_later');
    const phone = await newPhone(t.base);
    await register(t, phone, { townships: ['monywa'] });
    await callApi(t.base, 'alert_ack.php', { acks: [ack('al_later')], device }, phone.idToken);
    const stray = await t.server.db
      .selectFrom('stray_acks')
      .select('uid')
      .where('alert_id', '=', 'al_later')
      .execute();
    // Publishing does not move the early row: it stays stray and is not counted. It also does not
    // stop later phones from being counted for the same alert.
    expect(stray).toEqual([{ uid: early.uid }]);
    expect(await countedFor(phone.uid)).toEqual(['al_later']);
  });

  it('stores every honest acknowledgement while bad ones arrive in the same second', async () => {
    await published('al_busy');
    const phones = await Promise.all(Array.from({ length: 40 }, () => newPhone(t.base)));
    const attacker = await newPhone(t.base);
    const attacks = Array.from({ length: 20 }, (_v, i) =>
      callApi(
        t.base,
        'alert_ack.php',
        {
          acks: [
            { ...ack('al_busy'), at: 1e300 },
            { ...ack(`al_x${i}`), alertId: `al_\u0000${i}` },
          ],
          device: { ...device, model: 'bad\u0000' },
        },
        attacker.idToken,
      ),
    );
    // Calling map already starts the requests, so the 20 malformed ones are under way when these
    // begin. The Promise.all below only collects the answers.
    const honest = phones.map((phone) =>
      callApi(t.base, 'alert_ack.php', { acks: [ack('al_busy')], device }, phone.idToken),
    );
    const [attackAnswers, honestAnswers] = await Promise.all([Promise.all(attacks), Promise.all(honest)]);
    // Even a request with nothing usable in it gets 200, because entries are judged one by one and
    // the request as a whole does not fail.
    expect(new Set(attackAnswers.map((answer) => answer.status))).toEqual(new Set([200]));
    expect(honestAnswers.map((answer) => answer.body)).toEqual(
      Array(phones.length).fill({ ok: true, stored: 1, rejected: 0 }),
    );
    const counted = await t.server.db
      .selectFrom('acks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('alert_id', '=', 'al_busy')
      .executeTakeFirstOrThrow();
    // The Postgres driver returns a count as a string, since it is a 64-bit integer, so it is
    // converted before the comparison with 40.
    expect(Number(counted.n)).toBe(phones.length);
  });
});
