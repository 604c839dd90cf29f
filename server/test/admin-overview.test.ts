/*
 * Builds a small network of phones, alarms, acknowledgements, a test siren and EAR posts, then
 * checks the figures the moderator sees about it. The long setup fixes every number the first
 * group of tests expects, so adding a phone or moving the clock there changes several results at
 * once. Times are driven by the test clock, and an acknowledgement is measured by when it reaches
 * the server. The delivery figures are read both over HTTP and through the operator command. A
 * second group uses a server of its own to look only at which alarms count as threats.
 */
import type { AdminOverviewAnswer, StatsAnswer } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMemoryLogger } from '../src/logger.ts';
import { runAdminCommand } from '../src/operator/admin-commands.ts';
import { updateUser } from '../src/repos/users.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
import { callApi, newPhone, newPushToken, sighting, trustedPhone, type Phone } from './support/api.ts';
import { publishedAlerts } from './support/alerts.ts';
import { HubClient } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

const kSecond = 1000;
const kDay = 24 * 3600 * kSecond;

describe.each(kBackends)('admin_overview.php and stats.php on a prepared network (%s)', (backend) => {
  let t: TestServer;
  let moderator: Phone;
  let alertId: string;
  let testSirenId: string;
  // In milliseconds, to set the receipt times from it; it is divided by 1000 where an answer is
  // compared.
  let alarmAt: number;
  /** Seconds, as answered. */
  let sirenAt: number;
  let earAt: number;
  // Just the ten phones that watched before the alarm. The old phone, the reporter and the late
  // watcher are kept out, so an index here matches the row of the receipts table.
  const phones: Phone[] = [];
  const tokens: string[] = [];
  const hubs: HubClient[] = [];

  const registerPhone = async (phone: Phone, townships: string[], appVersion: number) => {
    const token = await newPushToken(t.base);
    // Tokens are collected in order of registration, and the week-old phone registers first. Index
    // 0 is therefore its token, and slice(1, 3) below picks those of phones[0] and phones[1].
    tokens.push(token);
    const answer = await callApi(
      t.base,
      'register.php',
      { fcmToken: token, townships, appVersion, deviceId: phone.deviceId, modSiren: false },
      phone.idToken,
    );
    expect(answer.status).toBe(200);
    return token;
  };
  /** The phone's acknowledgement as it reaches the server now; its own clock is an hour off, which must not matter. */
  const ack = async (phone: Phone, id: string, manufacturer: string, via?: 'hub' | 'fcm', stored = 1) => {
    // If this time were used for the delays, each receipt would seem to come before its alarm.
    const at = Math.floor(t.clock.now() / 1000) - 3600;
    const answer = await callApi(
      t.base,
      'alert_ack.php',
      {
        acks: [
          { alertId: id, township: 'monywa', fg: 1, siren: 1, at, ...(via === undefined ? {} : { via }) },
        ],
        device: { manufacturer, model: 'm', sdk: 33 },
      },
      phone.idToken,
    );
    // The answer says how many acknowledgements were newly stored, so a repeat is expected to give
    // 0.
    expect(answer.body.stored).toBe(stored);
  };

  beforeAll(async () => {
    t = await startTestServer(backend);

    // A week and more ago: an alarm whose acknowledgement is out of the 7-day figures.
    const old = await newPhone(t.base);
    await registerPhone(old, ['mandalay'], 47);
    await publishedAlerts(t.server.db, t.clock.now(), 'al_old');
    await ack(old, 'al_old', 'OPPO');
    // Eight days put the old acknowledgement outside the 7-day figures, while the phone itself
    // still counts among versions and regions.
    t.clock.advance(8 * kDay);
    moderator = await newPhone(t.base);
    await makeModerator(t.server.db, moderator.uid);

    // Ten phones watch Monywa before the alarm: six on 50, three on 49, one on 48; one also watches
    // Kalay (same region: counted once there), one also Mandalay.
    for (let i = 0; i < 10; i++) {
      const phone = await newPhone(t.base);
      phones.push(phone);
      const townships = i === 0 ? ['monywa', 'kalay'] : i === 1 ? ['monywa', 'mandalay'] : ['monywa'];
      await registerPhone(phone, townships, i < 6 ? 50 : i < 9 ? 49 : 48);
    }
    // One second separates the registrations from the alarm, so that these ten clearly watched
    // before it.
    t.clock.advance(kSecond);
    const reporter = await trustedPhone(t);
    alarmAt = t.clock.now();
    const report = await callApi(t.base, 'report.php', sighting('monywa'), reporter.idToken);
    alertId = report.body.alertId as string;
    // Watching only since after the alarm: not among those it should have reached.
    t.clock.advance(kSecond);
    const lateWatcher = await newPhone(t.base);
    // Registers one second after the alarm: it adds to the version and region counts but not to
    // the alarm's subs.
    await registerPhone(lateWatcher, ['monywa'], 50);

    // Receipts 2, 2, 2, 8, 8, 30 and 90 s after the publish; three phones never answer. Three of
    // those that answered hold both delivery paths and say which came first.
    const receipts: [number, string, ('hub' | 'fcm')?][] = [
      [2, 'Xiaomi', 'hub'],
      [2, 'Xiaomi', 'fcm'],
      [2, 'samsung'],
      [8, 'Xiaomi', 'hub'],
      [8, 'samsung'],
      [30, 'Xiaomi'],
      [90, 'samsung'],
    ];
    for (const [i, [seconds, make, via]] of receipts.entries()) {
      // Moves the clock to the receipt time by the difference still left. The table has to stay in
      // ascending order, since a smaller value after a larger one would ask for a negative step.
      // The first row needs one second, because one has already passed since the alarm.
      t.clock.advance(alarmAt + seconds * kSecond - t.clock.now());
      await ack(phones[i]!, alertId, make, via);
    }
    // Stored, but not counted: the alarm was never sent to it.
    await ack(lateWatcher, alertId, 'Xiaomi', 'hub');
    // The same identity under a fresh device id is still one phone: not stored again.
    await registerPhone({ ...phones[0]!, deviceId: 'fe'.repeat(16) }, ['monywa', 'kalay'], 50);
    // The other maker and path sent here must not show up in the figures either: samsung stays at
    // three and viaFcm at one.
    await ack(phones[0]!, alertId, 'samsung', 'fcm', 0);

    // Two phones on the broadcast topic get the test siren; both answer.
    for (const token of tokens.slice(1, 3)) {
      // Both clients subscribe before the siren is sent, which is what makes sent equal 2.
      const hub = await HubClient.connect(t.wsBase, token);
      await hub.subscribe('broadcast');
      hubs.push(hub);
    }
    sirenAt = Math.floor(t.clock.now() / 1000);
    const siren = await callApi(t.base, 'test_siren.php', {}, moderator.idToken);
    testSirenId = siren.body.alertId as string;
    expect(siren.body).toEqual({ ok: true, alertId: testSirenId, sent: 2 });
    for (const hub of hubs) {
      const message = await hub.nextMessage('test_siren');
      expect(message.data.alertId).toBe(testSirenId);
      // Shown by the phone's push service while the app is closed.
      expect(message.notification?.title).toBe('🔊 အသံ Test — Tarvik');
    }
    await ack(phones[0]!, testSirenId, 'Xiaomi');
    // A phone that gives no manufacturer is kept under an empty name and not dropped.
    await ack(phones[1]!, testSirenId, '');
    // An identity made after the test siren went out was not rung by it.
    t.clock.advance(kSecond);
    // This acknowledgement is stored, as the helper checks, yet the siren's total stays at 2.
    await ack(await newPhone(t.base), testSirenId, 'Xiaomi');

    earAt = Math.floor(t.clock.now() / 1000);

    // Of the two posts only this one, with its high threat, is expected among the live threats;
    // the medium one below is left out.
    await callApi(
      t.base,
      'ear_post.php',
      { text: 'jets up', threat: 'high', aircraft: 'jet', action: 'takeoff', townships: ['kalay'] },
      moderator.idToken,
    );
    await callApi(
      t.base,
      'ear_post.php',
      { text: 'maybe', threat: 'medium', townships: ['pale'] },
      moderator.idToken,
    );
    // phones[9] is one of the three that never answered. The ban gives the banned count its one
    // user, and the last visit two days ago takes the phone out of active24h, while it still
    // counts among the ten that watched the alarm.
    await updateUser(t.server.db, phones[9]!.uid, { banned: 1, last_seen_at: t.clock.now() - 2 * kDay });
  });
  afterAll(async () => {
    // The clients hang up before the server is stopped.
    for (const hub of hubs) hub.socket.close();
    await t.stop();
  });

  const overview = async () => {
    const answer = await callApi(t.base, 'admin_overview.php', {}, moderator.idToken);
    expect(answer.status).toBe(200);
    return answer.body as unknown as AdminOverviewAnswer;
  };

  it('measures each alarm against the phones that watched it, by the server receipt time', async () => {
    const { delivery } = await overview();
    // Shares are taken of the ten phones that watched, not of the seven that answered: five
    // receipts within 10 s give 0.5 and six within 60 s give 0.6. Only three receipts named a
    // path, so viaHub and viaFcm add up to 3 and not to 7.
    expect(delivery.alerts).toEqual([
      {
        alertId,
        township: 'မုံရွာ',
        subs: 10,
        acks: 7,
        sirens: 7,
        at: Math.floor(alarmAt / 1000),
        // Nearest rank: the 4th and 7th of seven receipts.
        medianMs: 8000,
        p95Ms: 90_000,
        within10s: 0.5,
        within60s: 0.6,
        viaHub: 2,
        viaFcm: 1,
      },
    ]);
    // The week-old alarm's Oppo is out; the test siren's acknowledgements are in.
    expect(delivery.byOem).toEqual([
      { oem: 'Xiaomi', acks: 5, sirens: 5 },
      { oem: 'samsung', acks: 3, sirens: 3 },
      { oem: '', acks: 1, sirens: 1 },
    ]);
  });

  it('prints the same delivery figures for the operator: npm run admin -- delivery', async () => {
    const logger = createMemoryLogger();
    // The command gets the test clock, so its idea of now agrees with that of the server. A result
    // of 0 means success.
    expect(await runAdminCommand(['delivery'], t.config, { logger, clock: t.clock })).toBe(0);
    // Columns are parted by two or more spaces, so a cell with a single space inside, such as "8.0
    // s" or the date and time, stays in one piece.
    const [header, row, ...rest] = logger.lines.map((line) => line.replace(/^info: /, '').split(/\s{2,}/));
    expect(header).toEqual([
      'published (UTC)',
      'alert',
      'subs',
      'acks',
      'sirens',
      'reached',
      'median',
      'p95',
      '≤10 s',
      '≤60 s',
      'hub',
      'fcm',
      'township',
    ]);
    // Same alarm, same figures, formatted for reading: 7 of 10 phones make 70%, and 8000 ms become
    // 8.0 s.
    expect(row).toEqual([
      new Date(alarmAt).toISOString().slice(0, 16).replace('T', ' '),
      alertId,
      '10',
      '7',
      '7',
      '70%',
      '8.0 s',
      '90.0 s',
      '50%',
      '60%',
      '2',
      '1',
      'မုံရွာ',
    ]);
    // No further rows: the alarm of the week before is not printed.
    expect(rest).toEqual([]);
  });

  it('counts the test siren, the versions, the users and the live threats', async () => {
    const answer = await overview();
    // Both makers have one acknowledgement, and the empty name comes before Xiaomi.
    expect(answer.testSiren).toEqual({
      alertId: testSirenId,
      at: sirenAt,
      sent: 2,
      acks: 2,
      byOem: [
        { oem: '', acks: 1, sirens: 1 },
        { oem: 'Xiaomi', acks: 1, sirens: 1 },
      ],
    });
    // Twelve phones registered: the old one, the ten and the late watcher. Registering phones[0]
    // again under another device id adds none. Version 50 has six of the ten plus the late
    // watcher, so 7. Active are twelve less the old phone and phones[9], so 10.
    expect(answer.versions).toEqual({
      latest: 50,
      onLatest: 7,
      total: 12,
      active24h: 10,
      list: [
        { v: 50, count: 7 },
        { v: 49, count: 3 },
        { v: 48, count: 1 },
        { v: 47, count: 1 },
      ],
    });
    expect(answer.counts).toEqual({ users: 12, reporters: 2, reportsToday: 1, threats: 2, banned: 1 });
    // The alarm comes before the EAR post although the post is newer. An EAR threat carries the
    // township's name but no township id or position.
    expect(answer.threats).toEqual([
      {
        src: 'report',
        township: 'monywa',
        name: 'မုံရွာ',
        region: 'စစ်ကိုင်းတိုင်း',
        wave: 1,
        lat: 22.12,
        lng: 95.14,
        aircraft: 'mig29',
        // One reporter, not verified.
        confirmed: false,
        at: Math.floor(alarmAt / 1000),
      },
      {
        src: 'ear',
        name: 'ကလေး',
        region: 'စစ်ကိုင်းတိုင်း',
        aircraft: 'jet',
        action: 'takeoff',
        at: earAt,
      },
    ]);
  });

  it('reports the published release as the latest version once there is one', async () => {
    // A separate server, because the release is part of the configuration it starts with.
    const released = await startTestServer(backend, {
      config: { release: { ...t.config.release, versionCode: 49 } },
    });
    try {
      const admin = await newPhone(released.base);
      await makeModerator(released.server.db, admin.uid);
      for (const version of [48, 49, 50])
        await callApi(
          released.base,
          'register.php',
          { townships: [], appVersion: version, modSiren: false },
          (await newPhone(released.base)).idToken,
        );
      const answer = await callApi(released.base, 'admin_overview.php', {}, admin.idToken);
      // Phones on 49 and on 50 both count as up to date, so onLatest is 2 of 3: a version above
      // the release is not behind it. The moderator never registered a version and is not in the
      // total.
      expect(answer.body.versions).toMatchObject({ latest: 49, onLatest: 2, total: 3 });
    } finally {
      await released.stop();
    }
  });

  it('counts phones once per region they watch', async () => {
    const answer = await callApi(t.base, 'stats.php', {}, moderator.idToken);
    // The first region has the ten phones and the late watcher, with phones[0] counted once for
    // its two townships. The second has the old phone and phones[1], which also appears in the
    // first, so the sums may exceed the number of phones.
    expect((answer.body as unknown as StatsAnswer).byRegion).toEqual([
      { region: 'စစ်ကိုင်းတိုင်း', users: 11 },
      { region: 'မန္တလေးတိုင်း', users: 2 },
    ]);
  });

  it('skips a stored EAR post whose township list does not decode, rather than failing', async () => {
    // One second later than the other post, so that the broken one is listed first.
    t.clock.advance(kSecond);
    // Inserted directly with a list that is not valid JSON, so no township can be read from it.
    await t.server.db
      .insertInto('ear_posts')
      .values({
        id: 'ear_bad',
        created_at: t.clock.now(),
        posted_by: 'test',
        text: 'x',
        threat: 'high',
        townships: '[kalay',
      })
      .execute();
    const { threats } = await overview();
    // The post stays in the list with an empty name, and the one for Kalay is unaffected by it.
    expect(threats.filter((threat) => threat.src === 'ear').map((threat) => threat.name)).toEqual([
      '',
      'ကလေး',
    ]);
  });

  it('never answers with a device id or a push token', async () => {
    const answers = await Promise.all(
      [
        ['admin_overview.php', {}],
        ['stats.php', {}],
        ['users.php', {}],
        ['invite.php', { list: true }],
        ['airstrikes.php', {}],
      ].map(([endpoint, fields]) => callApi(t.base, endpoint as string, fields as object, moderator.idToken)),
    );
    // The answers are searched as one text, so a value nested at any depth is found.
    const text = JSON.stringify(answers);
    for (const secret of [...phones.map((p) => p.deviceId), ...tokens]) expect(text).not.toContain(secret);
    // Field names are covered too: even a key containing the word would fail.
    expect(text).not.toContain('device');
  });
});

// Starts from an empty database for each backend, so the alarms and EAR posts of the group above
// cannot appear in the list.
describe.each(kBackends)('admin_overview.php threats (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  it('lists one threat per township with its live alarms as waves, leaving out impacts and cleared or expired alarms', async () => {
    const moderator = await newPhone(t.base);
    await makeModerator(t.server.db, moderator.uid);
    const threats = async () =>
      (
        (await callApi(t.base, 'admin_overview.php', {}, moderator.idToken))
          .body as unknown as AdminOverviewAnswer
      ).threats;
    const [ko, ma] = [await trustedPhone(t), await trustedPhone(t)];
    await callApi(t.base, 'report.php', sighting('kani'), ko.idToken);
    // Twenty minutes take Kani's alarm past its 15 minutes before the others are raised.
    t.clock.advance(20 * 60 * kSecond);
    // Kani's first alarm has expired (15 minutes); two new ones make two waves, the second confirmed.
    await callApi(t.base, 'report.php', sighting('monywa'), ko.idToken);
    // A second reporter for the same township within moments adds a wave to the one threat instead
    // of a second threat.
    await callApi(t.base, 'report.php', sighting('monywa'), ma.idToken);
    // An impact tells of a strike that has already happened, and Pale must not be listed for it.
    await callApi(t.base, 'report.php', { ...sighting('pale'), kind: 'impact', zone: 'c' }, ma.idToken);
    await callApi(t.base, 'report.php', sighting('kalay'), ko.idToken);
    // A moderator's flag clears Kalay's alarm.
    await callApi(t.base, 'flag.php', { township: 'kalay' }, moderator.idToken);
    // Threats from reports are cut down to the three fields tested here. One from another source
    // is passed on whole, so it would make the comparison fail instead of going unnoticed.
    const waves = (await threats()).map((threat) =>
      threat.src === 'report'
        ? { township: threat.township, wave: threat.wave, confirmed: threat.confirmed }
        : threat,
    );
    // One entry remains of four townships: Kani expired, Pale had an impact and Kalay was cleared.
    // Monywa's wave is 2 for its two live alarms.
    expect(waves).toEqual([{ township: 'monywa', wave: 2, confirmed: true }]);
  });
});
