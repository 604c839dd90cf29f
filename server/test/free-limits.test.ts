/*
 * Checks the limits on what anyone can get for free: how fast one address may obtain identities
 * and hub tokens, and how long unused ones are kept. The first group starts its server with tiny
 * budgets so that a few requests exhaust them, and refills them by moving the clock. The second
 * group ages records the same way, then calls sweepIdle and looks at what is left.
 */
import { kAnonymousAuthPath, kHubCloseCodes, kPushRegisterPath } from '@tarvik/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUser } from '../src/repos/users.ts';
import { newPhone, newPushToken, register, trustedPhone } from './support/api.ts';
import { HubClient, settle } from './support/hub-client.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

const kDay = 24 * 60 * 60 * 1000;

describe.each(kBackends)('free identities and hub tokens (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    // Three requests at once, refilled at 3 per 600 seconds, which is one every 200 seconds.
    const three = { burst: 3, perSecond: 3 / 600 };
    t = await startTestServer(backend, {
      config: { free: { newIdentities: three, pushTokens: three, strayAcks: three } },
    });
  });
  afterAll(() => t.stop());

  // Injecting the request lets a test choose the remote address, which a real local connection
  // could not vary so freely.
  const ask = (path: string, remoteAddress: string, body: object = {}) =>
    t.server.app.inject({ method: 'POST', url: path, remoteAddress, payload: body });

  it.each([kAnonymousAuthPath, kPushRegisterPath])(
    '%s: refuses an address past its budget while another address is still served, and refills',
    async (path) => {
      for (let i = 0; i < 3; i++) expect((await ask(path, '10.1.0.1')).statusCode).toBe(200);
      const refused = await ask(path, '10.1.0.1');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({ ok: false, error: 'rate' });
      expect((await ask(path, '10.1.0.2')).statusCode).toBe(200);

      // 200,000 ms earn back exactly one request, so the next one passes and the one after it is
      // refused again.
      t.clock.advance(200_000);
      expect((await ask(path, '10.1.0.1')).statusCode).toBe(200);
      expect((await ask(path, '10.1.0.1')).statusCode).toBe(429);
      // Ten minutes refill the budget of three completely, so this test leaves nothing spent
      // behind for the ones that follow.
      t.clock.advance(600_000);
    },
  );

  it('never refuses the hourly renewal of an identity, however many phones share the address', async () => {
    const first = (await ask(kAnonymousAuthPath, '10.2.0.1')).json<{ idToken: string; uid: string }>();
    // With the sign-in above these make four requests, one more than the budget, so the renewal
    // below is asked for when a new identity would be refused.
    for (let i = 0; i < 3; i++) await ask(kAnonymousAuthPath, '10.2.0.1');
    const renewed = await ask(kAnonymousAuthPath, '10.2.0.1', { idToken: first.idToken });
    expect(renewed.statusCode).toBe(200);
    expect(renewed.json()).toMatchObject({ uid: first.uid });
    t.clock.advance(600_000);
  });
});

describe.each(kBackends)('sweep of what nobody uses (%s)', (backend) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(backend);
  });
  afterAll(() => t.stop());

  const exists = async (token: string) =>
    (await t.server.db
      .selectFrom('push_tokens')
      .select('token')
      .where('token', '=', token)
      .executeTakeFirst()) !== undefined;

  it('removes hub tokens not connected for 7 days, keeping recent and connected ones', async () => {
    const idle = await newPushToken(t.base);
    const subscribed = await newPushToken(t.base);
    // Connecting and subscribing once does not protect a token for good: it is closed here, and
    // its idle time runs from about now.
    const away = await HubClient.connect(t.wsBase, subscribed);
    await away.subscribe('twp_monywa');
    await away.close();
    const connected = await HubClient.connect(t.wsBase, await newPushToken(t.base));
    await settle(connected);
    // The token was created inline, so it is read back from the address of the open socket.
    const liveToken = new URL(connected.socket.url).searchParams.get('token') ?? '';

    t.clock.advance(6 * kDay);
    const recent = await newPushToken(t.base);
    // In total 7 days and 1 ms have passed for the first tokens, but only 1 day and 1 ms for the
    // recent one.
    t.clock.advance(kDay + 1);
    await t.server.sweepIdle();

    // The connected token is as old as the two removed ones; only its open connection saves it.
    expect([
      await exists(idle),
      await exists(subscribed),
      await exists(recent),
      await exists(liveToken),
    ]).toEqual([false, false, true, true]);
    // The topics must go along with the token, or rows would stay behind for a token that no
    // longer exists.
    const topics = await t.server.db
      .selectFrom('hub_subscriptions')
      .select('token')
      .where('token', '=', subscribed)
      .execute();
    expect(topics).toEqual([]);
    const back = await HubClient.connect(t.wsBase, subscribed);
    expect(await back.closed()).toBe(kHubCloseCodes.unknownToken);
    await connected.close();
  });

  it('removes identities that never registered a phone for 30 days, and nothing that carries history', async () => {
    const idle = await newPhone(t.base);
    const registered = await newPhone(t.base);
    await register(t, registered, { townships: ['pale'] });
    const reporter = await trustedPhone(t);
    // Without its registration, this identity can only be kept for the other history it carries.
    await t.server.db.deleteFrom('registrations').where('uid', '=', reporter.uid).execute();
    const banned = await newPhone(t.base);
    await t.server.db.updateTable('users').set({ banned: 1 }).where('uid', '=', banned.uid).execute();

    t.clock.advance(29 * kDay);
    const recent = await newPhone(t.base);
    // The older identities are now 30 days and 1 ms old, while the recent one is just over a day
    // old.
    t.clock.advance(kDay + 1);
    await t.server.sweepIdle();

    const kept = await Promise.all(
      [idle, registered, reporter, banned, recent].map(
        async (phone) => (await findUser(t.server.db, phone.uid)) !== undefined,
      ),
    );
    // Only the first is removed. A registration, a trusted reporter's history, a ban and a young
    // age each suffice to keep an identity; losing the ban would let a banned user start afresh.
    expect(kept).toEqual([false, true, true, true, true]);
  });
});
