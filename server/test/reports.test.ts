/*
 * Sends reports to report.php and follows them to their ends: the HTTP answer, the messages that
 * hub clients receive, and the rows in reports and publishes. The tests of one backend share a
 * server, a database and a clock that some of them move forward. They stay apart by using fresh
 * phones and, where confidence matters, a township of their own, since an earlier report from
 * another phone within 15 minutes would turn an alert confirmed.
 */
import { kTownships } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateUser } from '../src/repos/users.ts';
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

describe.each(kBackends)('reports become alerts (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  const report = (phone: Phone, body: object) => callApi(t.base, 'report.php', body, phone.idToken);

  // Connects with a token that no phone has registered, so what it hears comes from the topic
  // alone.
  async function watcher(topic: string): Promise<HubClient> {
    const client = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await client.subscribe(topic);
    return client;
  }

  it('a sighting reaches the phones watching the township, and only those', async () => {
    const reporter = await trustedPhone(t);
    // The client on the neighbouring topic is the control: it has to stay silent.
    const [monywa, sagaing] = await Promise.all([watcher('twp_monywa'), watcher('twp_sagaing')]);

    const answer = await report(reporter, sighting('monywa'));
    expect(answer).toEqual({
      status: 200,
      body: {
        ok: true,
        published: 'air_raid_alert',
        alertId: expect.any(String) as string,
        confidence: 'unconfirmed',
      },
    });
    const message = await monywa.nextMessage('air_raid_alert');
    // toEqual compares the whole of data, so an added field, such as the reporter's name, would
    // fail here.
    expect(message.data).toEqual({
      type: 'air_raid_alert',
      alertId: answer.body.alertId,
      township: 'monywa',
      aircraftType: 'mig29',
      confidence: 'unconfirmed',
      level: 'alert',
      heading: 'ne',
      sentAt: String(Math.floor(t.clock.now() / 1000)),
    });
    expect(message.notification).toEqual({
      title: '🚨 လေကြောင်းရန် သတိပေးချက် — မုံရွာ',
      body: '✈️ MiG-29 · မုံရွာ',
    });
    // An empty list means something only after settling; before that, a stray message could still
    // be on its way.
    await settle(sagaing);
    expect(sagaing.messages()).toEqual([]);

    const published = await t.server.db
      .selectFrom('publishes')
      .selectAll()
      .where('alert_id', '=', answer.body.alertId as string)
      .execute();
    // Exactly one publish row may exist for the alert, and its one targeted device is the Monywa
    // client.
    expect(published).toEqual([
      expect.objectContaining({
        actor: reporter.uid,
        type: 'air_raid_alert',
        target_kind: 'topic',
        target: 'twp_monywa',
        devices_targeted: 1,
        gateway: 'hub',
        error: null,
      }),
    ]);
    await Promise.all([monywa.close(), sagaing.close()]);
  });

  // The phones are made by functions because this table is built while the tests are being
  // collected, before beforeAll has assigned t.
  it.each([
    ['a general user', 'not_trusted', async () => newPhone(t.base)],
    [
      'a banned reporter',
      'banned',
      async () => {
        const phone = await trustedPhone(t);
        // The phone is trusted first and banned afterwards, so the refusal must come from the ban
        // and not from missing trust.
        await updateUser(t.server.db, phone.uid, { banned: 1 });
        return phone;
      },
    ],
  ])('%s is refused and nothing is published or stored', async (_who, error, makePhone) => {
    const phone = await makePhone();
    const client = await watcher('twp_kawlin');
    expect(await report(phone, sighting('kawlin'))).toEqual({ status: 403, body: { ok: false, error } });
    await settle(client);
    expect(client.messages()).toEqual([]);
    // Looks up the phone's own uid, so reports stored by other tests do not disturb the check.
    expect(
      await t.server.db.selectFrom('reports').select('id').where('uid', '=', phone.uid).execute(),
    ).toEqual([]);
    await client.close();
  });

  // The gaps lie on both sides of the 15-minute window: 840000 ms still confirms and 900001 ms no
  // longer does. The middle case is well inside the window and fails to confirm only because the
  // reporter is the same.
  it.each([
    ['a second reporter within 15 minutes', 'kyunhla', 'second', 14 * kMinute, 'confirmed'],
    ['the same reporter again', 'tigyaing', 'same', kMinute, 'unconfirmed'],
    ['a second reporter after 15 minutes', 'paungbyin', 'second', 15 * kMinute + 1, 'unconfirmed'],
  ])('%s makes the alert in %s %s', async (_case, township, who, gap, confidence) => {
    const first = await trustedPhone(t);
    const second = who === 'same' ? first : await trustedPhone(t);
    await report(first, sighting(township));
    t.clock.advance(gap);
    expect((await report(second, sighting(township))).body.confidence).toBe(confidence);
  });

  it('a second identity of the same invite is the same reporter: it does not confirm, and shares the limits', async () => {
    const first = await trustedPhone(t);
    const invite = await t.server.db
      .selectFrom('invites')
      .select('code')
      .where('used_by_uid', '=', first.uid)
      .executeTakeFirstOrThrow();
    // Nine reports leave one place under the limit of ten. The second identity's first report
    // takes it and the next gets 429, with the clock standing still throughout. With separate
    // counts the second identity would have nine places left.
    for (let i = 0; i < 9; i++) expect((await report(first, sighting('pale'))).status).toBe(200);
    // The same phone signs in afresh (a reinstall, or a made-up identity) and redeems the code again.
    const second = { ...(await newPhone(t.base)), deviceId: first.deviceId };
    await callApi(t.base, 'redeem.php', { code: invite.code, deviceId: second.deviceId }, second.idToken);
    const answer = await report(second, sighting('pale'));
    expect(answer.body.confidence).toBe('unconfirmed');
    expect((await report(second, sighting('pale'))).status).toBe(429);
  });

  it('a verified reporter is confirmed at once', async () => {
    const reporter = await trustedPhone(t);
    // Set directly in the database after sign-in. A single report is then enough, with no second
    // reporter in the township.
    await updateUser(t.server.db, reporter.uid, { verified: 1 });
    const client = await watcher('twp_mawlaik');
    await report(reporter, sighting('mawlaik'));
    expect((await client.nextMessage('air_raid_alert')).data.confidence).toBe('confirmed');
    await client.close();
  });

  it('an impact is published with isImpact "1" and its zone, as a notice', async () => {
    const reporter = await trustedPhone(t);
    const client = await watcher('twp_homalin');
    // The body gives no zone, heading or motion, so zone 'c' and heading 'unknown' below are
    // filled in by the server.
    await report(reporter, { township: 'homalin', kind: 'impact', aircraft: 'jet', appVersion: 50 });
    const message = await client.nextMessage('air_raid_alert');
    expect(message.data).toMatchObject({
      isImpact: '1',
      zone: 'c',
      level: 'notice',
      heading: 'unknown',
      aircraftType: 'jet',
    });
    expect(message.notification?.title).toContain('ဗုံးကျဲ');
    await client.close();
  });

  it('a passing aircraft is listed as a raw report and raises no alarm', async () => {
    // The reporter has a name so that the exact comparison of data below would expose it in the
    // public message.
    const reporter = await trustedPhone(t, 'Ko Passing');
    const client = await watcher('twp_indaw');
    const answer = await report(reporter, sighting('indaw', { motion: 'passing', heading: 'sw' }));
    expect(answer.body.published).toBe('raw_report');
    const message = await client.nextMessage('raw_report');
    expect(message.data).toEqual({
      type: 'raw_report',
      township: 'indaw',
      kind: 'sighting',
      heading: 'sw',
      alertId: answer.body.alertId,
      sentAt: String(Math.floor(t.clock.now() / 1000)),
    });
    expect(message.notification).toBeUndefined();
    // Settling first shows that no alarm follows the raw report later.
    await settle(client);
    expect(client.messages().map((m) => m.data.type)).toEqual(['raw_report']);
    await client.close();
  });

  it('sends the report siren to trusted phones that watch the township with it switched on, and to no one else', async () => {
    // Each silent role misses one condition that 'listening' meets: the switch is off, the phone
    // is not trusted, or it watches another township. The reporter meets them all and is left out
    // as the sender.
    const phones = {
      listening: await trustedPhone(t),
      switchedOff: await trustedPhone(t),
      general: await newPhone(t.base),
      elsewhere: await trustedPhone(t),
      reporter: await trustedPhone(t),
    };
    const clients = new Map<keyof typeof phones, HubClient>();
    for (const [role, phone] of Object.entries(phones) as [keyof typeof phones, Phone][]) {
      const token = await newPushToken(t.base);
      const township = role === 'elsewhere' ? 'khampat' : 'tamu';
      await register(t, phone, {
        townships: [township],
        fcmToken: token,
        modSiren: role !== 'switchedOff',
        ...(role === 'reporter' ? { name: 'Ma Reporter' } : {}),
      });
      // None of these clients subscribes to a topic itself. The township's own alarm must not turn
      // up in the empty lists below either.
      clients.set(role, await HubClient.connect(t.wsBase, token));
    }

    const answer = await report(phones.reporter, sighting('tamu'));
    const siren = await clients.get('listening')!.nextMessage('mod_report_siren');
    expect(siren.data).toMatchObject({
      type: 'mod_report_siren',
      township: 'tamu',
      name: 'Ma Reporter',
      kind: 'sighting',
      heading: 'ne',
    });
    expect(siren.data.alertId).toMatch(/^rpt_/);
    expect(siren.notification).toEqual({ title: '🔔 Report အသစ် — ✈️ လေယာဉ်တွေ့', body: 'Ma Reporter · တမူး' });
    for (const role of ['switchedOff', 'general', 'elsewhere', 'reporter'] as const) {
      const client = clients.get(role)!;
      await settle(client);
      // The role is passed as the message, so a failure names the phone that heard something.
      expect(client.messages(), role).toEqual([]);
    }
    const record = await t.server.db
      .selectFrom('publishes')
      .selectAll()
      .where('type', '=', 'mod_report_siren')
      .where('township', '=', 'tamu')
      .executeTakeFirstOrThrow();
    // The siren is addressed to tokens, not to a topic, and one device targeted means that the
    // other four were left out before sending, not merely silent.
    expect(record).toMatchObject({ target_kind: 'tokens', devices_targeted: 1, actor: phones.reporter.uid });
    expect(answer.status).toBe(200);
    await Promise.all([...clients.values()].map((client) => client.close()));
  });

  it("limits reports per identity beside the phone's own limit", async () => {
    const reporter = await trustedPhone(t);
    const statuses: number[] = [];
    // Takes twelve different townships, so the limit cannot be mistaken for one per township.
    // Eleven are used up at once and the last is kept for the report after the pause.
    const townships = kTownships.slice(150, 162).map((township) => township.id);
    for (const township of townships.slice(0, 11))
      statuses.push((await report(reporter, sighting(township))).status);
    expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    // The full minute matters: the ten accepted reports were all sent at the same clock time, so
    // they stop counting together.
    t.clock.advance(kMinute);
    expect((await report(reporter, sighting(townships[11]!))).status).toBe(200);
  });

  it('holds the report limit against reports sent all at once', async () => {
    const reporter = await trustedPhone(t);
    // Thirty requests run side by side, so a limit that counts first and records later could let
    // more than ten through. Only the totals are compared, 10 and 20, because which requests win
    // is not fixed.
    const answers = await Promise.all(kTownships.slice(-30).map(({ id }) => report(reporter, sighting(id))));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(20);
  });

  it.each([
    ['an unknown aircraft', { aircraft: 'ufo' }],
    ['a heading in capitals', { heading: 'NE' }],
    ['an unknown kind', { kind: 'rumour' }],
    ['a township id with a path in it', { township: '../monywa' }],
  ])('refuses %s with 400', async (_case, change) => {
    const reporter = await trustedPhone(t);
    // One field of an otherwise valid sighting is changed, and the phone is trusted, so the 400
    // can be put down to that field and not to a 403.
    const answer = await report(reporter, sighting('monywa', change));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe('bad_request');
  });
});
