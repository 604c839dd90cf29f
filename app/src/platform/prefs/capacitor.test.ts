/*
 * Checks that CapacitorPrefs, and the app services on top of it, agree with the native push
 * service about the stored text. The contract runs on a fake SharedPreferences; the other two
 * tests use a JSON fixture. Its `prefsBefore` is what Preferences must write, and its `prefsAfter`
 * is loaded into the store for takeBackgroundAlerts and AlertAckStore to read. `phoneStore` puts
 * the preferences API and the plugin's compare-and-set on one fake store, so an update reads and
 * writes the same texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Alert } from '../../models/alert.ts';
import { asEpochSeconds } from '../../models/time.ts';
import { AlertAckStore } from '../../services/alert-ack-store.ts';
import { takeBackgroundAlerts } from '../../services/background-alerts.ts';
import { Preferences } from '../../services/preferences.ts';
import { createFakeHost, FakeSharedPreferences } from '../alarm-channel/capacitor-fake-host.ts';
import { MemoryDebugLog } from '../debug-log/memory.ts';
import { MemoryRandom } from '../secure-random/memory.ts';
import { CapacitorPrefs } from './capacitor.ts';
import { describePrefsContract } from './prefs.contract.ts';

/** What the native push service left in the store after an alarm while the app was closed (its JUnit tests check it). */
interface NativeInboxFixture {
  data: Record<string, string>;
  prefsBefore: Record<string, string>;
  prefsAfter: Record<string, string>;
}
const kFixture = JSON.parse(
  readFileSync(
    new URL('../../../../android/tarvik-alarm/fixtures/native-inbox.json', import.meta.url),
    'utf8',
  ),
) as NativeInboxFixture;

/**
 * The given texts go in raw, without passing through encodePref, just as another writer would have
 * left them.
 */
function phoneStore(texts: Record<string, string> = {}) {
  const shared = new FakeSharedPreferences();
  for (const [key, text] of Object.entries(texts)) shared.texts.set(key, text);
  const prefs = new CapacitorPrefs(shared, createFakeHost(shared).plugin);
  return { shared, prefs };
}

describe('CapacitorPrefs', () => {
  describePrefsContract(() => {
    const { shared, prefs } = phoneStore();
    return {
      prefs,
      // The native push service, or a second web view, on the same SharedPreferences.
      other: new CapacitorPrefs(shared, createFakeHost(shared).plugin),
      // Reads and writes past CapacitorPrefs, so the contract deals with the encoded text rather
      // than the decoded value.
      readText: (key) => Promise.resolve(shared.texts.get(key)),
      writeText: (key, text) => {
        shared.texts.set(key, text);
        return Promise.resolve();
      },
    };
  });

  it('writes the settings the native push service reads, text for text', async () => {
    const { shared, prefs } = phoneStore();
    const preferences = new Preferences({
      prefs,
      random: new MemoryRandom(),
      log: new MemoryDebugLog(),
      onChange: () => {},
    });
    await preferences.load();
    await preferences.set('subscribed', new Set(['monywa', 'sagaing']));
    await preferences.set('vibration', false);
    // Compared as exact text: a different order or spacing fails even where it would decode to the
    // same value.
    for (const key of ['subscribed_townships', 'vibration_enabled']) {
      expect(shared.texts.get(key)).toBe(kFixture.prefsBefore[key]);
    }
  });

  it('takes in the alarm and acknowledgement the native push service filed, as its own', async () => {
    const { prefs } = phoneStore(kFixture.prefsAfter);
    const log = new MemoryDebugLog();

    const [alert, ...more] = await takeBackgroundAlerts({ prefs, log });
    expect(more).toEqual([]);
    expect(alert).toBeInstanceOf(Alert);
    expect(alert?.toMap()).toMatchObject({
      id: 'al_1',
      townships: ['monywa'],
      aircraftType: 'mi35',
      confidence: 'confirmed',
      level: 'alert',
      heading: 'sw',
      isImpact: false,
      isAllClear: false,
    });
    // Written as the app writes an alert: reading and writing it again changes no character.
    const filed = JSON.parse(kFixture.prefsAfter.background_alerts ?? '[]') as string[];
    // Each item of the stored list is itself a JSON text, so this compares strings, and the order
    // of the keys counts.
    expect(JSON.stringify(alert?.toMap())).toBe(filed[0]);
    // 900,000 ms is 15 minutes. A missing alert would give 0 - 0 = 0 and fail here.
    expect((alert?.expiresAt.getTime() ?? 0) - (alert?.createdAt.getTime() ?? 0)).toBe(900_000);

    const sent: unknown[] = [];
    const acks = new AlertAckStore({
      prefs,
      log,
      backend: { alertAck: (request) => (sent.push(request), Promise.resolve({ ok: true })) },
      alarm: {
        // The brand is supplied but must not be sent: the expected request below has only
        // manufacturer, model and sdk, and toEqual rejects an extra field.
        deviceInfo: () => Promise.resolve({ manufacturer: 'Xiaomi', brand: 'Redmi', model: 'M1', sdk: 34 }),
      },
      // 97 seconds after the later acknowledgement (1,766,230,803) and 900 after the earlier one,
      // so both lie in the past when flushed.
      now: () => asEpochSeconds(1_766_230_900),
    });
    // One flush must send both acknowledgements in a single request, the one already pending and
    // the one filed natively, in stored order.
    await acks.flush();
    acks.dispose();
    expect(sent).toEqual([
      {
        acks: [
          { alertId: 'al_0', township: 'sagaing', fg: 1, siren: 1, at: 1_766_230_000 },
          { alertId: 'al_1', township: 'monywa', fg: 0, siren: 1, at: 1_766_230_803, via: 'fcm' },
        ],
        device: { manufacturer: 'Xiaomi', model: 'M1', sdk: 34 },
      },
    ]);
    // After the backend's ok the key itself must be gone, not left holding an empty list.
    expect(await prefs.get('pending_alert_acks')).toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});
