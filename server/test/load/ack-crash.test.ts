/*
 * Sends batches of acknowledgements to a server running in its own process, kills it partway, then
 * reads the acks table to check that the pairs it had answered ok are there. Concurrent loops draw
 * request numbers from one shared counter and note which were answered ok; a number is enough to
 * work out the phone and alert ids again later. The test holds its own database handle, so it can
 * add alerts beforehand and read rows once the server is gone.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.ts';
import { openDatabase } from '../../src/db/connect.ts';
import { publishedAlerts } from '../support/alerts.ts';
import { callApi, newPhone, type Phone } from '../support/api.ts';
import { startServerProcess } from '../support/server-process.ts';
import { freshPostgresDatabase, kBackends } from '../support/test-server.ts';

/**
 * Requests 0 to 19 come from different phones and name the same alerts, al_k0 to al_k4; request 20
 * is phone 0 again and moves on to al_k5.
 */
const kPhones = 20;
const kAcksPerRequest = 5;
const kInFlight = 16;
/** Answers with `ok` before the kill: enough that many groups were committed and more were being written. */
const kOkBeforeKill = 300;

/** Request n comes from phone n mod P and names alerts of its own, so every pair in the stream is new. */
const alertOf = (request: number, i: number) => `al_k${Math.floor(request / kPhones) * kAcksPerRequest + i}`;

describe.each(kBackends)('acknowledgements when the server dies mid-stream (%s)', (backend) => {
  it('keeps every acknowledgement it answered ok before a kill -9', { timeout: 60_000 }, async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-ack-crash-'));
    const postgres = backend === 'postgres' ? await freshPostgresDatabase() : undefined;
    const env = {
      TARVIK_DATA_DIR: dataDir,
      TARVIK_APP_DIR: path.join(dataDir, 'no-app'),
      ...(postgres === undefined ? {} : { DATABASE_URL: postgres.url }),
    };
    const server = await startServerProcess(env);
    const base = `http://127.0.0.1:${server.port}`;
    const database = openDatabase(loadConfig(env).database);
    try {
      // 1200 requests need 1200 / 20 * 5 = 300 alerts, al_k0 to al_k299, and leave plenty still to
      // send when the kill comes at 300 answers.
      const requests = 4 * kOkBeforeKill;
      await publishedAlerts(
        database.db,
        Date.now(),
        ...Array.from({ length: Math.ceil(requests / kPhones) * kAcksPerRequest }, (_v, i) => `al_k${i}`),
      );
      const phones: Phone[] = [];
      for (let i = 0; i < kPhones; i++) {
        const phone = await newPhone(base);
        // The ack requests carry no deviceId, yet the final check looks for it in device_key, so
        // it is registered first.
        await callApi(
          base,
          'register.php',
          { townships: ['monywa'], appVersion: 50, deviceId: phone.deviceId, modSiren: false },
          phone.idToken,
        );
        phones.push(phone);
      }

      const answeredOk: number[] = [];
      let unanswered = 0;
      let next = 0;
      let killed: Promise<void> | undefined;
      const stream = async () => {
        while (next < requests) {
          // No await lies between reading and raising the counter, so two loops cannot take the
          // same number.
          const n = next++;
          const phone = phones[n % kPhones];
          const acks = Array.from({ length: kAcksPerRequest }, (_v, i) => ({
            alertId: alertOf(n, i),
            township: 'monywa',
            fg: 1,
            siren: 1,
            at: 1_780_000_000,
          }));
          try {
            const answer = await callApi(
              base,
              'alert_ack.php',
              { acks, device: { manufacturer: 'X', model: 'Y', sdk: 33 } },
              phone?.idToken ?? '',
            );
            if (answer.status === 200 && answer.body.ok === true) answeredOk.push(n);
            else unanswered += 1;
          } catch {
            // The connection died with the server: this request was never answered.
            unanswered += 1;
          }
          // The first loop to reach the threshold starts the kill and ??= stops the others from
          // starting another. The loops run on, and their failed requests count as unanswered.
          if (answeredOk.length >= kOkBeforeKill) killed ??= server.kill();
        }
      };
      await Promise.all(Array.from({ length: kInFlight }, stream));
      await killed;

      // Had all requests been answered, the kill would have come too late to show anything.
      expect(unanswered).toBeGreaterThan(0);
      const stored = await database.db.selectFrom('acks').select(['alert_id', 'device_key']).execute();
      const present = new Set(stored.map((row) => `${row.alert_id} ${row.device_key}`));
      // Request 27 with i = 2 gives al_k7 (1 * 5 + 2) from phone 7.
      const lost = answeredOk.flatMap((n) =>
        Array.from(
          { length: kAcksPerRequest },
          (_v, i) => `${alertOf(n, i)} d:${phones[n % kPhones]?.deviceId}`,
        ).filter((pair) => !present.has(pair)),
      );
      expect(lost).toEqual([]);
      expect(answeredOk.length).toBeGreaterThanOrEqual(kOkBeforeKill);
    } finally {
      // Also ends the server when the test failed before the kill; it goes first so that it no
      // longer uses the database being dropped.
      await server.kill();
      await database.close();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
