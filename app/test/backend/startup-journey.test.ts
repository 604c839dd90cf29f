// Two phones and the reference backend in one process: the watcher starts up for real (identity,
// registration, hub connection, topics), a trusted reporter's sighting raises its alarm, and the
// server ends up holding the watcher's delivery acknowledgement.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { createInvite } from '../../../server/src/services/invite-service.ts';
import { LocalAuthClient } from '../../src/platform/auth-client/local.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { HubPushClient } from '../../src/platform/push-client/hub.ts';
import { ApiService } from '../../src/services/api-service.ts';
import { buildServices, type Services } from '../../src/services/index.ts';
import { readSettings } from '../../src/settings.ts';
import { startReferenceServer, type ReferenceServer } from './reference-server.ts';

let reference: ReferenceServer;
const started: { services: Services; hub: HubPushClient }[] = [];
beforeAll(async () => {
  reference = await startReferenceServer();
});
afterAll(async () => {
  for (const { services, hub } of started) {
    services.alertState.dispose();
    hub.close();
  }
  await reference.stop();
});

/** A phone's services over the real identity and hub of the reference server, as the browser build makes them. */
function phoneServices(memory: MemoryPlatform): { services: Services; hub: HubPushClient } {
  const { origin } = reference;
  const hub = new HubPushClient({
    serverUrl: origin,
    prefs: memory.prefs,
    log: memory.log,
    WebSocket,
    isVisible: () => true,
    handOff: () => false,
  });
  const services = buildServices({
    platform: { ...memory.platform, push: hub },
    settings: readSettings({}, origin),
    authClient: new LocalAuthClient({ serverUrl: origin, prefs: memory.prefs }),
    ear: { forceRefresh: () => undefined },
    location: { ensurePermission: () => Promise.resolve(true) },
  });
  started.push({ services, hub });
  return { services, hub };
}

it('registers at start-up, sounds a reported sighting and acknowledges it to the server', async () => {
  const { origin } = reference;
  const db = reference.server.db;
  const memory = createMemoryPlatform();
  memory.alarm.reply('deviceInfo', { manufacturer: 'Samsung', brand: 'samsung', model: 'A14', sdk: 34 });
  // A phone that has been used before: its identity is restored rather than made at start-up.
  const { uid } = await new LocalAuthClient({ serverUrl: origin, prefs: memory.prefs }).signInAnonymously();
  await memory.prefs.set('subscribed_townships', ['monywa']);

  const { services, hub } = phoneServices(memory);
  const { alertState } = services;
  await alertState.init();

  const registration = await db
    .selectFrom('registrations')
    .selectAll()
    .where('uid', '=', uid)
    .executeTakeFirst();
  expect(registration).toMatchObject({
    push_token: await hub.getToken(),
    app_version: 50,
    device_id: alertState.deviceId,
  });
  const topics = await db.selectFrom('hub_subscriptions').select('topic').execute();
  expect(topics.map((row) => row.topic).sort()).toEqual(['broadcast', 'twp_monywa']);

  // Another phone, made a trusted reporter with an invite, reports a sighting over the watched township.
  const reporterPrefs = new MemoryPrefs();
  const reporterAuth = new LocalAuthClient({ serverUrl: origin, prefs: reporterPrefs });
  await reporterAuth.signInAnonymously();
  const reporter = new ApiService({
    apiBaseUrl: `${origin}/api`,
    auth: { idToken: () => reporterAuth.getIdToken() },
  });
  const code = await createInvite(db, { now: () => Date.now() }, 'test');
  expect(await reporter.redeemInvite({ code, name: 'Ko Aung', deviceId: 'ab'.repeat(16) })).toMatchObject({
    ok: true,
  });
  const report = await reporter.report({
    township: 'monywa',
    kind: 'sighting',
    aircraft: 'jet',
    heading: 'ne',
    motion: 'inbound',
    appVersion: 50,
    deviceId: 'ab'.repeat(16),
  });
  expect(report).toMatchObject({ ok: true, published: 'air_raid_alert' });

  await vi.waitFor(() =>
    expect(alertState.activeAlert).toMatchObject({ id: report.alertId, townships: ['monywa'] }),
  );
  expect(alertState.hasActiveAlert).toBe(true);

  await vi.waitFor(async () => {
    const ack = await db
      .selectFrom('acks')
      .selectAll()
      .where('alert_id', '=', String(report.alertId))
      .executeTakeFirst();
    expect(ack).toMatchObject({
      uid,
      township: 'monywa',
      fg: 1,
      manufacturer: 'Samsung',
      model: 'A14',
      sdk: 34,
    });
  });
  expect(memory.log.lines).toEqual([]);
});

it('signs a first start in and subscribes it at once: the local identity needs no restore wait', async () => {
  const memory = createMemoryPlatform();
  await memory.prefs.set('subscribed_townships', ['kalay']);
  const { services } = phoneServices(memory);
  const startedAt = performance.now();
  await services.alertState.init();
  // Generous against the 5 s a provider that may restore late is given.
  expect(performance.now() - startedAt).toBeLessThan(2_500);
  expect(services.authService?.uid).toEqual(expect.any(String));
  const topics = await reference.server.db
    .selectFrom('hub_subscriptions')
    .select('topic')
    .where('topic', '=', 'twp_kalay')
    .execute();
  expect(topics).toHaveLength(1);
});
