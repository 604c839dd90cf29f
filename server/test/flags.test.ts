/*
 * Checks who may cancel a live alarm by flagging it, and when the all-clear that follows is
 * published. A cancelled alarm ends in the database at once, but its push is held until 61 seconds
 * after the alarm, and publishDue sends what has fallen due. The usual order is to register
 * watchers, raise the alarm, flag, move the clock, then publish. Each test uses its own township,
 * because they share one server, database and clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateUser } from '../src/repos/users.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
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

const kSecond = 1000;
const kMinute = 60 * kSecond;

describe.each(kBackends)('false-alarm flags (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  const flag = (phone: Phone, township: string) => callApi(t.base, 'flag.php', { township }, phone.idToken);

  /** Phones that registered for the township before anything happened there: trusted reporters unless said. */
  async function watchers(township: string, count: number, trusted = true): Promise<Phone[]> {
    const phones = await Promise.all(
      Array.from({ length: count }, (_v, i) =>
        trusted ? trustedPhone(t, `Watcher ${i}`) : newPhone(t.base),
      ),
    );
    // Registration is what makes these phones count for the township; signing in alone is not
    // enough.
    for (const phone of phones) await register(t, phone, { townships: [township] });
    // Puts the registrations a full second before whatever follows, so an alarm raised next is
    // later than them and not at the same instant.
    t.clock.advance(kSecond);
    return phones;
  }

  /** A live alarm for the township, and a phone on its topic that hears what follows. */
  async function alarm(township: string): Promise<{ alertId: string; listener: HubClient }> {
    // The listener joins the topic before the report is sent, and the helper returns only once the
    // alert has arrived. Later checks of messages() therefore begin with that first alert.
    const listener = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await listener.subscribe(`twp_${township}`);
    const reporter = await trustedPhone(t);
    const answer = await callApi(t.base, 'report.php', sighting(township), reporter.idToken);
    await listener.nextMessage('air_raid_alert');
    return { alertId: answer.body.alertId as string, listener };
  }

  async function clearsPublished(township: string) {
    return t.server.db
      .selectFrom('publishes')
      .select(['type', 'at'])
      .where('type', '=', 'air_raid_clear')
      .where('township', '=', township)
      .execute();
  }

  // An alarm is live as long as cleared_at is null. An unknown id throws, so a mistyped one cannot
  // pass as "not live".
  const isLive = async (alertId: string) =>
    (
      await t.server.db
        .selectFrom('alerts')
        .select('cleared_at')
        .where('alert_id', '=', alertId)
        .executeTakeFirstOrThrow()
    ).cleared_at === null;

  it('flags from identities the alarm did not reach, or that anyone can make, change nothing and publish nothing', async () => {
    // Both start as trusted watchers and each then loses one condition before the alarm: one is
    // banned, the other moves its registration to another township.
    const [banned, elsewhere] = await watchers('pinlebu', 2);
    // Free identities registered as watchers long before: sleepers that would otherwise cancel any alarm.
    const sleepers = await watchers('pinlebu', 3, false);
    t.clock.advance(30 * kMinute);
    await updateUser(t.server.db, banned!.uid, { banned: 1 });
    await register(t, elsewhere!, { townships: ['wuntho'] });
    t.clock.advance(kSecond);
    const { alertId, listener } = await alarm('pinlebu');
    const fresh = await Promise.all([1, 2, 3].map(() => newPhone(t.base)));
    // This phone registers for the right township, but only after the alarm, so the alarm did not
    // reach it.
    const lateWatcher = await newPhone(t.base);
    await register(t, lateWatcher, { townships: ['pinlebu'] });

    for (const phone of [...fresh, lateWatcher, elsewhere!, ...sleepers]) {
      // Eight phones flag here, far more than the three needed, and the count still stays at 0 for
      // each of them.
      expect((await flag(phone, 'pinlebu')).body).toEqual({ ok: true, flags: 0, needed: 3, cleared: false });
    }
    // A banned user is turned away outright, while the phones above get a normal answer that
    // simply does not count.
    expect((await flag(banned!, 'pinlebu')).status).toBe(403);
    // Two minutes lie well past the 61-second hold, so a wrongly queued all-clear would be due now
    // and show up in the checks below.
    t.clock.advance(2 * kMinute);
    await t.server.flags.publishDue();
    await settle(listener);
    expect(listener.messages().map((message) => message.data.type)).toEqual(['air_raid_alert']);
    expect(await clearsPublished('pinlebu')).toEqual([]);
    expect(await isLive(alertId)).toBe(true);
    await listener.close();
  });

  it('three trusted watchers from before the alarm clear it; the "false" all-clear goes out 61 s after the alarm, not before', async () => {
    const flaggers = await watchers('kawlin', 4);
    const { alertId, listener } = await alarm('kawlin');
    const alarmAt = t.clock.now();
    t.clock.advance(10 * kSecond);
    expect((await flag(flaggers[0]!, 'kawlin')).body).toEqual({
      ok: true,
      flags: 1,
      needed: 3,
      cleared: false,
    });
    expect((await flag(flaggers[0]!, 'kawlin')).body).toMatchObject({ flags: 1, cleared: false });
    expect((await flag(flaggers[1]!, 'kawlin')).body).toMatchObject({ flags: 2, cleared: false });
    expect((await flag(flaggers[2]!, 'kawlin')).body).toMatchObject({ flags: 3, cleared: true });
    expect((await flag(flaggers[3]!, 'kawlin')).body).toMatchObject({ flags: 0, cleared: false });
    // The alarm is over in the database straight away; only the push to the phones is still
    // waiting.
    expect(await isLive(alertId)).toBe(false);

    // Moves the clock to exactly 60 s after the alarm. Ten seconds have already passed, so this
    // adds 50.
    t.clock.advance(alarmAt + 60 * kSecond - t.clock.now());
    await t.server.flags.publishDue();
    await settle(listener);
    expect(listener.messages().map((message) => message.data.type)).toEqual(['air_raid_alert']);

    t.clock.advance(kSecond);
    await t.server.flags.publishDue();
    const clear = await listener.nextMessage('air_raid_clear');
    expect(clear.data).toEqual({
      type: 'air_raid_clear',
      township: 'kawlin',
      note: 'false',
      sentAt: String(Math.floor(t.clock.now() / 1000)),
    });
    expect(clear.notification?.title).toBe('❌ မှားယွင်း — ကောလင်း');
    // The all-clear has gone out, so another run must not repeat it; the exact list below would
    // then hold two rows.
    await t.server.flags.publishDue();
    await settle(listener);
    expect(await clearsPublished('kawlin')).toEqual([{ type: 'air_raid_clear', at: alarmAt + 61 * kSecond }]);
    await listener.close();
  });

  it("one moderator's flag is enough, and past the 61 s the all-clear goes out at once", async () => {
    const moderator = await newPhone(t.base);
    await makeModerator(t.server.db, moderator.uid);
    const { listener } = await alarm('mawlaik');
    // 90 s is already beyond the hold, so the flag itself publishes and the test never calls
    // publishDue.
    t.clock.advance(90 * kSecond);
    expect((await flag(moderator, 'mawlaik')).body).toEqual({ ok: true, flags: 1, needed: 3, cleared: true });
    expect((await listener.nextMessage('air_raid_clear')).data.note).toBe('false');
    await listener.close();
  });

  it('a held all-clear survives a restart, and one that fell due while the server was down goes out at start-up', async () => {
    // Six watchers, because the test raises two alarms and uses a different three to clear each.
    const flaggers = await watchers('tamu', 6);
    const first = await alarm('tamu');
    for (const phone of flaggers.slice(0, 3)) await flag(phone, 'tamu');
    // The restart falls between the flags and the due time, so the pending all-clear has to come
    // from the database and not from memory.
    await t.restart();
    t.clock.advance(61 * kSecond);
    await t.server.flags.publishDue();
    expect(await clearsPublished('tamu')).toHaveLength(1);
    await first.listener.close();

    const second = await alarm('tamu');
    for (const phone of flaggers.slice(3)) await flag(phone, 'tamu');
    // The callback moves the clock while the server is down. There is no publishDue call
    // afterwards, so the second all-clear can only come from start-up.
    await t.restart(() => t.clock.advance(61 * kSecond));
    expect(await clearsPublished('tamu')).toHaveLength(2);
    await second.listener.close();
  });

  it('a held all-clear is dropped when a new alarm for the township comes before it is due', async () => {
    const flaggers = await watchers('homalin', 3);
    const { listener } = await alarm('homalin');
    for (const phone of flaggers) await flag(phone, 'homalin');
    t.clock.advance(30 * kSecond);
    const reporter = await trustedPhone(t);
    // The first alarm is already cleared, so this report raises a new one. Sending the old
    // all-clear afterwards would call off an alarm that is still live.
    await callApi(t.base, 'report.php', sighting('homalin'), reporter.idToken);
    t.clock.advance(2 * kMinute);
    await t.server.flags.publishDue();
    await settle(listener);
    expect(listener.messages().map((message) => message.data.type)).toEqual([
      'air_raid_alert',
      'air_raid_alert',
    ]);
    expect(await clearsPublished('homalin')).toEqual([]);
    await listener.close();
  });

  it('holds the flag limit against flags sent all at once', async () => {
    const phone = await newPhone(t.base);
    // The requests run together, so counting and checking must be one step: if each read the count
    // before the others had added to it, more than 20 of the 100 would get through.
    const answers = await Promise.all(Array.from({ length: 100 }, () => flag(phone, '')));
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(20);
    expect(statuses.filter((status) => status === 429)).toHaveLength(80);
  });

  it('flags without a live alarm are recorded and clear nothing', async () => {
    const flaggers = await watchers('banmauk', 3);
    const reporter = await trustedPhone(t);
    await callApi(t.base, 'report.php', sighting('banmauk'), reporter.idToken);
    // The alarm lasts 15 minutes, so one more millisecond leaves these otherwise eligible watchers
    // with nothing to clear.
    t.clock.advance(15 * kMinute + 1);
    for (const phone of flaggers) {
      expect((await flag(phone, 'banmauk')).body).toMatchObject({ flags: 0, cleared: false });
    }
    expect((await flag(flaggers[0]!, '')).status).toBe(200);
    const stored = await t.server.db
      .selectFrom('flags')
      .select('alert_id')
      .where('township', '=', 'banmauk')
      .execute();
    expect(stored).toEqual([{ alert_id: null }, { alert_id: null }, { alert_id: null }]);
    expect(await clearsPublished('banmauk')).toEqual([]);
  });
});
