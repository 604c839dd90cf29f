/*
 * Files impact reports at chosen moments and checks how airstrikes.php compiles them into strikes:
 * grouping, confirmation, hiding, bans, late rows and years. The report and airstrikes helpers
 * renew the caller's token before each call, because the tests move the clock by more than a
 * token's life. The register is shared and keeps growing, so the tests must run in order: the
 * hiding test works on the Kalay strike of the first one, and the last expects the earlier year to
 * be present. New scenarios use townships of their own.
 */
import {
  kAnonymousAuthPath,
  type AirstrikeRecord,
  type AirstrikesAnswer,
  type AnonymousAuthAnswer,
} from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInvite } from '../src/services/invite-service.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
import { callApi, newPhone, postJson, sighting, trustedPhone, type Phone } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

const kMinute = 60_000;

/**
 * Aircraft defaults to unknown, so only the reports that name one can decide what the record
 * shows.
 */
const impact = (township: string, aircraft = 'unknown') => ({
  township,
  kind: 'impact',
  aircraft,
  zone: 'c',
  appVersion: 50,
});

describe.each(kBackends)('airstrikes.php, the register compiled from impact reports (%s)', (backend) => {
  let t: TestServer;
  let moderator: Phone;
  beforeAll(async () => {
    t = await startTestServer(backend);
    moderator = await newPhone(t.base);
    await makeModerator(t.server.db, moderator.uid);
  });
  afterAll(() => t.stop());

  /** Tokens live an hour and these strikes span more: renew before each call, as phones do. */
  const renew = async (phone: Phone) => {
    // The old token is exchanged for a new one, which is written back into the same Phone object,
    // so every holder of that object uses the fresh token afterwards.
    const answer = await postJson(t.base, kAnonymousAuthPath, { idToken: phone.idToken });
    phone.idToken = (answer.body as unknown as AnonymousAuthAnswer).idToken;
  };
  const report = async (phone: Phone, body: object) => {
    await renew(phone);
    expect((await callApi(t.base, 'report.php', body, phone.idToken)).status).toBe(200);
  };
  const airstrikes = async (fields: object = {}) => {
    await renew(moderator);
    const answer = await callApi(t.base, 'airstrikes.php', fields, moderator.idToken);
    expect(answer.status).toBe(200);
    return answer.body as unknown as AirstrikesAnswer;
  };
  const byTownship = (answer: AirstrikesAnswer, township: string) =>
    answer.events.filter((event) => event.township === township);

  it('groups per township and hour, counts reporters by invite and confirms on two of them or a verified one', async () => {
    // Expected times are offsets in seconds from here, while the clock itself runs in
    // milliseconds.
    const start = Math.floor(t.clock.now() / 1000);
    // Monywa: one reporter under two identities of the same invite (a reinstall), 10 minutes apart.
    const code = await createInvite(t.server.db, t.clock, 'test');
    const first = await newPhone(t.base);
    await callApi(t.base, 'redeem.php', { code, deviceId: first.deviceId }, first.idToken);
    await report(first, impact('monywa', 'mig29'));
    t.clock.advance(10 * kMinute);
    // A new identity and token but the old device id, which is what a reinstalled app looks like
    // to the server.
    const reinstalled = { ...(await newPhone(t.base)), deviceId: first.deviceId };
    await callApi(t.base, 'redeem.php', { code, deviceId: first.deviceId }, reinstalled.idToken);
    await report(reinstalled, impact('monywa'));
    // Kalay: two reporters. Pale: one verified reporter. Sightings are not airstrikes.
    const [ko, ma] = [await trustedPhone(t), await trustedPhone(t)];
    await report(ko, impact('kalay', 'y12'));
    // Accepted by report.php like the others, but it must not raise Kalay's count.
    await report(ko, sighting('kalay'));
    t.clock.advance(20 * kMinute);
    // Sent twice by the same phone: Kalay ends with three impact reports from two reporters. They
    // name y12, mi35 and mi35, and the record shows mi35.
    await report(ma, impact('kalay', 'mi35'));
    await report(ma, impact('kalay', 'mi35'));
    const verified = await trustedPhone(t);
    expect((await callApi(t.base, 'verify.php', { targetUid: verified.uid }, moderator.idToken)).status).toBe(
      200,
    );
    await report(verified, impact('pale'));
    // Monywa again 70 minutes after its first report: a new strike.
    t.clock.advance(40 * kMinute);
    await report(ko, impact('monywa'));

    const answer = await airstrikes();
    // Keys are made by the server, so they are taken out before the remaining fields are compared.
    const pick = ({ key: _key, ...rest }: AirstrikeRecord) => rest;
    // Newest first: the strike at 70 minutes, then the one from the start. The two reports of that
    // older strike share one invite, so they count as one reporter and do not confirm it, and the
    // later unknown does not displace mig29.
    expect(byTownship(answer, 'monywa').map(pick)).toEqual([
      {
        township: 'monywa',
        name: 'မုံရွာ',
        region: 'စစ်ကိုင်းတိုင်း',
        at: start + 70 * 60,
        reporters: 1,
        reports: 1,
        aircraft: 'unknown',
        zone: 'c',
        confirmed: false,
        hidden: false,
      },
      expect.objectContaining({ at: start, reporters: 1, reports: 2, aircraft: 'mig29', confirmed: false }),
    ]);
    // The strike is dated by its first report, ten minutes in, not by the later two at thirty.
    expect(byTownship(answer, 'kalay').map(pick)).toEqual([
      expect.objectContaining({
        at: start + 600,
        reporters: 2,
        reports: 3,
        aircraft: 'mi35',
        confirmed: true,
      }),
    ]);
    expect(byTownship(answer, 'pale').map(pick)).toEqual([
      expect.objectContaining({ reporters: 1, reports: 1, confirmed: true }),
    ]);
    expect(answer.years).toEqual([2026]);
  });

  it('keeps a hidden record hidden across new reports and rebuilds, and shows it again on unhide', async () => {
    // This strike was left by the previous test; its key is what hide and unhide refer to.
    const [kalay] = byTownship(await airstrikes(), 'kalay');
    expect((await callApi(t.base, 'airstrikes.php', { hide: kalay!.key }, moderator.idToken)).body).toEqual({
      ok: true,
      key: kalay!.key,
      hidden: true,
    });
    // A new impact report makes the next list compile again; a rebuild compiles from scratch.
    await report(await trustedPhone(t), impact('kalay'));
    // The fourth report comes 60 minutes after the strike's first and 40 after its latest, and it
    // still joins under the same key without bringing the record back into view.
    expect(byTownship(await airstrikes(), 'kalay')).toEqual([
      expect.objectContaining({ key: kalay!.key, reports: 4, hidden: true }),
    ]);
    expect(byTownship(await airstrikes({ rebuild: true }), 'kalay')).toEqual([
      expect.objectContaining({ key: kalay!.key, hidden: true }),
    ]);
    await callApi(t.base, 'airstrikes.php', { unhide: kalay!.key }, moderator.idToken);
    // Rebuilt once more, so that a hidden mark surviving somewhere outside the compiled list would
    // show up.
    expect(byTownship(await airstrikes({ rebuild: true }), 'kalay')[0]?.hidden).toBe(false);
  });

  it('drops the strikes of a reporter banned since at the next rebuild', async () => {
    const liar = await trustedPhone(t);
    await report(liar, impact('sagaing'));
    // The strike has to be listed before the ban, or its absence afterwards would prove nothing.
    expect(byTownship(await airstrikes(), 'sagaing')).toHaveLength(1);
    expect(
      (await callApi(t.base, 'ban.php', { targetUid: liar.uid, unban: false }, moderator.idToken)).status,
    ).toBe(200);
    expect(byTownship(await airstrikes({ rebuild: true }), 'sagaing')).toEqual([]);
  });

  it('after new reports answers exactly what a rebuild would, also when a report was stored late elsewhere', async () => {
    const events = async (fields: object = {}) => (await airstrikes(fields)).events;
    await report(await trustedPhone(t), impact('depayin'));
    await report(await trustedPhone(t), impact('ye-u'));
    // Reading the list compiles what has been reported so far, so the next read has to update an
    // existing register instead of starting from nothing.
    await events();
    // One strike joined, one new an hour later, in one township only.
    t.clock.advance(5 * kMinute);
    await report(await trustedPhone(t), impact('depayin', 'mig29'));
    t.clock.advance(90 * kMinute);
    await report(await trustedPhone(t), impact('depayin'));
    const updated = await events();
    // Reports at 0 and 5 minutes form one strike and the one at 95 minutes another. The events are
    // wrapped as an answer only because byTownship takes one.
    expect(byTownship({ ok: true, events: updated, years: [] }, 'depayin')).toEqual([
      expect.objectContaining({ reports: 1 }),
      expect.objectContaining({ reports: 2, reporters: 2 }),
    ]);
    // The whole list is compared, so townships without new reports must come through the update
    // unchanged as well.
    expect(updated).toEqual(await events({ rebuild: true }));

    // An instance with a lagging clock stored a report older than the last one compiled.
    const template = await t.server.db
      .selectFrom('reports')
      .selectAll()
      .where('kind', '=', 'impact')
      .executeTakeFirstOrThrow();
    // Written straight into the table because report.php would date it now. It copies a real
    // impact row and changes the id, the township and the time, which is 30 minutes back.
    await t.server.db
      .insertInto('reports')
      .values({ ...template, id: 'rpt_late', township: 'kani', created_at: t.clock.now() - 30 * kMinute })
      .execute();
    // An ordinary report follows, so that the next list has something new to compile. If only
    // reports later than the last compiled one were picked up, the row for Kani would be missed.
    await report(await trustedPhone(t), impact('ye-u'));
    const withLate = await events();
    expect(byTownship({ ok: true, events: withLate, years: [] }, 'kani')).toHaveLength(1);
    expect(withLate).toEqual(await events({ rebuild: true }));
  });

  it('dates years in Myanmar time', async () => {
    // 18:00 UTC on New Year's Eve is half past midnight on New Year's Day in Myanmar.
    t.clock.advance(Date.UTC(2026, 11, 31, 18, 0) - t.clock.now());
    // The jump to New Year's Eve outlasts the old token, so a new moderator takes its place in the
    // variable that the airstrikes helper reads.
    moderator = await newPhone(t.base);
    await makeModerator(t.server.db, moderator.uid);
    await report(await trustedPhone(t), impact('shwebo'));
    // Myanmar is six and a half hours ahead of UTC, so 18:00 becomes 00:30 on 1 January 2027. The
    // newest year comes first.
    expect((await airstrikes()).years).toEqual([2027, 2026]);
  });
});
