/*
 * Checks that an alarm reported to one server process reaches phones connected to either, and that
 * receipts clear the delivery rows whichever process takes them. The processes are kept in a map
 * by name; a further database handle in the test itself creates the invite and watches
 * hub_deliveries. The test runs once in each direction, and phones on both sides have subscribed
 * before the report goes out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Child } from '../bench/load.ts';
import { systemClock } from '../src/clock.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase, type OpenDatabase } from '../src/db/connect.ts';
import { createInvite } from '../src/services/invite-service.ts';
import { callApi, newPhone, newPushToken, sighting } from './support/api.ts';
import { HubClient } from './support/hub-client.ts';
import { startServerProcess } from './support/server-process.ts';
import { freshPostgresDatabase } from './support/test-server.ts';

/**
 * Two server processes on one PostgreSQL, as behind a load balancer. Their poll for each other's
 * messages is set to ten minutes, so only the database's wake-up can deliver within the test.
 */
describe.skipIf(process.env.PG_URL === undefined)('two instances on one PostgreSQL', () => {
  let dataDir: string;
  let database: { url: string; drop(): Promise<void> };
  let shared: OpenDatabase;
  const instances = new Map<'a' | 'b', { child: Child; base: string; wsBase: string }>();
  // Gives a clear error by name if setup did not get as far as starting this instance.
  const instance = (name: 'a' | 'b') => {
    const found = instances.get(name);
    if (found === undefined) throw new Error(`instance ${name} did not start`);
    return found;
  };

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-instances-'));
    database = await freshPostgresDatabase();
    // One data folder: the instances share the identity key, as an operator's instances would.
    const env = {
      TARVIK_DATA_DIR: dataDir,
      TARVIK_APP_DIR: path.join(dataDir, 'no-app'),
      DATABASE_URL: database.url,
    };
    // Started one after the other, so the second finds the database as the first left it.
    for (const name of ['a', 'b'] as const) {
      const child = await startServerProcess(env, { pollMs: 600_000 });
      instances.set(name, {
        child,
        base: `http://127.0.0.1:${child.port}`,
        wsBase: `ws://127.0.0.1:${child.port}`,
      });
    }
    shared = openDatabase(loadConfig(env).database);
  }, 60_000);
  afterAll(async () => {
    // The processes stop first, because PostgreSQL by default refuses to drop a database that
    // still has connections.
    await Promise.all([...instances.values()].map(({ child }) => child.stop()));
    // After a setup that failed partway these may be unset; ?. lets the rest of the cleanup go on.
    await shared?.close();
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  async function phonesOn(name: 'a' | 'b', township: string): Promise<{ token: string; hub: HubClient }[]> {
    const { base, wsBase } = instance(name);
    return Promise.all(
      [1, 2].map(async () => {
        const token = await newPushToken(base);
        const hub = await HubClient.connect(wsBase, token);
        // Awaited before the phone is handed back, so the alarm cannot be sent ahead of the
        // subscription.
        await hub.subscribe(`twp_${township}`);
        return { token, hub };
      }),
    );
  }

  it.each([
    ['a', 'b', 'monywa'],
    ['b', 'a', 'pale'],
  ] as const)(
    'an alarm reported on %s reaches the phones on both, and a receipt on either clears its queue row',
    async (from, _other, township) => {
      const phones = [...(await phonesOn('a', township)), ...(await phonesOn('b', township))];
      const reporter = await newPhone(instance(from).base);
      // The invite is written straight to the shared database, and the instance that takes the
      // report redeems it from there.
      const code = await createInvite(shared.db, systemClock, 'test');
      await callApi(
        instance(from).base,
        'redeem.php',
        { code, name: 'Ko Aung', deviceId: reporter.deviceId },
        reporter.idToken,
      );

      const answer = await callApi(instance(from).base, 'report.php', sighting(township), reporter.idToken);
      expect(answer.status).toBe(200);
      const messages = await Promise.all(phones.map(({ hub }) => hub.nextMessage('air_raid_alert')));
      expect(messages.map((message) => message.data.alertId)).toEqual(phones.map(() => answer.body.alertId));

      // Messages are in the order of phones, so index i pairs a phone with its own message; two
      // receipts go to each instance.
      for (const [i, { hub }] of phones.entries()) hub.received(messages[i]?.messageId ?? '');
      const tokens = phones.map(({ token }) => token);
      const owed = () =>
        shared.db.selectFrom('hub_deliveries').select('token').where('token', 'in', tokens).execute();
      // Sending a receipt gives nothing to wait for, so the rows are polled every 20 ms for up to
      // 5 seconds. The check after the loop then shows any tokens left.
      const deadline = Date.now() + 5000;
      while ((await owed()).length > 0 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await owed()).toEqual([]);
      await Promise.all(phones.map(({ hub }) => hub.close()));
    },
  );
});
