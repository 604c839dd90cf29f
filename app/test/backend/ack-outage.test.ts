// Acknowledgements that met an outage reach the real backend once it is back, exactly once.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { LocalAuthClient } from '../../src/platform/auth-client/local.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { AlertAckStore, kPendingAcksKey } from '../../src/services/alert-ack-store.ts';
import { ApiService } from '../../src/services/api-service.ts';
import { publishedAlerts } from '../../../server/test/support/alerts.ts';
import { startReferenceServer, type ReferenceServer } from './reference-server.ts';

let reference: ReferenceServer;
beforeAll(async () => {
  reference = await startReferenceServer();
});
afterAll(() => reference.stop());

/**
 * Asks the server's own database, so the check does not rest on what the client believes. It reads
 * `reference.server` at each call and so works after a restart too.
 */
const storedAcks = (alertId: string) =>
  reference.server.db.selectFrom('acks').select('alert_id').where('alert_id', '=', alertId).execute();

it('retries an acknowledgement through an outage until the server stores it, once', async () => {
  const prefs = new MemoryPrefs();
  const identity = new LocalAuthClient({ serverUrl: reference.origin, prefs });
  // Signing in while the server is up leaves the acknowledgement as the thing that meets the
  // outage.
  await identity.signInAnonymously();
  // The short retry delays, 50 to 200 ms, let several attempts fit into the 5 s wait below, which
  // runs in real time.
  const store = new AlertAckStore({
    prefs,
    log: new MemoryDebugLog(),
    backend: new ApiService({
      apiBaseUrl: `${reference.origin}/api`,
      auth: { idToken: () => identity.getIdToken() },
      timeoutMs: 2_000,
    }),
    alarm: { deviceInfo: () => Promise.resolve({ manufacturer: 'Acme', brand: '', model: 'A1', sdk: 34 }) },
    retry: { firstMs: 50, maxMs: 200 },
  });
  try {
    await publishedAlerts(reference.server.db, Date.now(), 'al-outage');
    await reference.server.close();
    await store.queue('al-outage', true, 'monywa');
    await store.flush();
    // The flush against the closed server must resolve, not reject, and leave the entry stored for
    // later.
    expect(await prefs.get(kPendingAcksKey)).toHaveLength(1);

    await reference.restart();
    // Nothing calls flush() after the restart, so the store's own retry has to deliver. Success
    // removes the key altogether instead of leaving an empty list.
    await vi.waitFor(async () => expect(await prefs.get(kPendingAcksKey)).toBeUndefined(), {
      timeout: 5_000,
    });
    await store.flush();
    expect(await storedAcks('al-outage')).toHaveLength(1);
  } finally {
    // Runs even when an expectation fails, so the store does not outlive its test.
    store.dispose();
  }
});
