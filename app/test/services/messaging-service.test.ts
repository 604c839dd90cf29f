/*
 * Checks the path of a push message through the app: decoding into an alert, the notification
 * shown, the side effects and the acknowledgement. Foreground messages go through the messaging
 * service of a full harness, background ones through a handler that writes to storage without
 * sounding. The last group joins the two: what the background stored must appear in the alert
 * state when the app resumes. Fake time is fixed at the start, so lifetimes and stored seconds can
 * be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alert } from '../../src/models/alert.ts';
import { kPendingAcksKey } from '../../src/services/alert-ack-store.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { createBackgroundHandler } from '../../src/services/background-handler.ts';
import { kBroadcastsKey } from '../../src/services/broadcast-store.ts';
import { notificationIdOf } from '../../src/platform/notifier/notification-id.ts';
import { buildHarness, push, settle, storedObjects } from './harness.ts';

/**
 * Initialises messaging directly, with recorders as callbacks. The alert state is not initialised
 * here, so these tests see what messaging hands over rather than what the state makes of it.
 */
async function started() {
  const h = buildHarness();
  const alerts: Alert[] = [];
  const onTestSiren = vi.fn();
  const onTokenRefresh = vi.fn();
  await h.services.messaging.init({ onAlert: (a) => alerts.push(a), onTestSiren, onTokenRefresh });
  return { ...h, alerts, onTestSiren, onTokenRefresh };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 5, 12, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('MessagingService decoding', () => {
  // The expected objects are partial and are spread over the common id and township. An impact is
  // capped below `alert` even when the message names that level: `notice` if confirmed, else
  // `info`.
  it.each([
    [
      'a confirmed impact is a notice whatever its level',
      { isImpact: '1', confidence: 'confirmed', level: 'alert' },
      { level: 'notice', isImpact: true, confidence: 'confirmed' },
    ],
    [
      'an unconfirmed impact is info',
      { isImpact: '1', level: 'alert' },
      { level: 'info', confidence: 'unconfirmed' },
    ],
    [
      'an impact sent as a JSON true never sounds',
      { isImpact: 'true', level: 'alert' },
      { level: 'info', isImpact: true },
    ],
    ['a sighting without level is an alert', {}, { level: 'alert', isImpact: false }],
    ['an unknown level is an alert', { level: 'critical' }, { level: 'alert' }],
    ['a named level is kept', { level: 'notice' }, { level: 'notice' }],
    [
      'type, zone and heading are read by name',
      { aircraftType: 'su30', zone: 'n', heading: 'sw' },
      { aircraftType: 'su30', zone: 'n', heading: 'sw' },
    ],
    [
      'unknown names fall back',
      { aircraftType: 'SU30', heading: 'N' },
      { aircraftType: 'unknown', heading: 'unknown' },
    ],
  ])('air_raid_alert: %s', async (_, data, expected) => {
    const { push: client, alerts } = await started();
    client.deliver(push({ type: 'air_raid_alert', alertId: 'a1', township: 'monywa', ...data }));
    // Checked without settling first: the alert must be handed over during the delivery itself,
    // not after some pending write.
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ id: 'a1', townships: ['monywa'], ...expected });
    // 900,000 ms is the 15-minute life of an alert.
    expect(alerts[0]!.expiresAt.getTime() - alerts[0]!.createdAt.getTime()).toBe(900_000);
  });

  it('gives an alert without alertId a "remote-" id and does not acknowledge it', async () => {
    const { push: client, alerts, prefs } = await started();
    // Without an `alertId` the phone makes up an id from digits, and no acknowledgement is queued
    // under it.
    client.deliver(push({ type: 'air_raid_alert', township: 'monywa' }));
    await settle();
    expect(alerts[0]?.id).toMatch(/^remote-\d+$/);
    expect(await prefs.get(kPendingAcksKey)).toBeUndefined();
  });

  it('decodes an all-clear, living 5 minutes, and does not acknowledge it', async () => {
    const { push: client, alerts, backend } = await started();
    // The message carries the id `z`, yet the decoded id starts with `clear-`: the one sent is not
    // used for an all-clear.
    client.deliver(push({ type: 'air_raid_clear', township: 'monywa', note: 'false', alertId: 'z' }));
    await settle();
    expect(alerts[0]).toMatchObject({
      isAllClear: true,
      level: 'info',
      townships: ['monywa'],
      note: 'false',
    });
    expect(alerts[0]?.id).toMatch(/^clear-\d+$/);
    expect(alerts[0]!.expiresAt.getTime() - alerts[0]!.createdAt.getTime()).toBe(300_000);
    expect(backend.ackCalls).toEqual([]);
  });

  it('feeds a raw report for 5 hours and bumps the reports revision', async () => {
    const { push: client, alerts, services } = await started();
    // An empty name counts as missing and becomes `reporter` in the note, and `kind` rather than
    // `isImpact` marks the impact here. The revision is checked right after the delivery, so it
    // has to rise synchronously.
    client.deliver(push({ type: 'raw_report', township: 'kalay', kind: 'impact', heading: 'e', name: '' }));
    expect(services.reportsRevision.value).toBe(1);
    expect(alerts[0]).toMatchObject({ level: 'info', isImpact: true, heading: 'e', note: 'reporter' });
    expect(alerts[0]?.id).toMatch(/^rpt-kalay-\d+$/);
    expect(alerts[0]!.expiresAt.getTime() - alerts[0]!.createdAt.getTime()).toBe(18_000_000);
  });
});

describe('MessagingService notifications and effects', () => {
  it.each([
    ['title and body', { title: 'T', body: 'B' }, { title: 'T', body: 'B' }],
    ['a body without title gets "Tarvik"', { body: 'B' }, { title: 'Tarvik', body: 'B' }],
    ['empty title and body', { title: '', body: '' }, undefined],
  ])('shows the notification part of an alert as a plain notice: %s', async (_, notification, shown) => {
    const { push: client, notifier, alerts } = await started();
    client.deliver(push({ type: 'air_raid_alert', alertId: 'a1', township: 'monywa' }, { notification }));
    await settle();
    expect(alerts).toHaveLength(1);
    // Filters by channel, so that postings on other channels do not affect the result. An empty
    // title and body must leave this list empty, while the alert itself is still handed over.
    const posted = notifier.posted.filter((n) => n.channelId === 'air_raid_notice');
    expect(posted.map((n) => ({ title: n.title, body: n.body }))).toEqual(shown ? [shown] : []);
    if (shown) expect(posted[0]?.id).toBe(notificationIdOf('a1'));
  });

  it('derives a notice id from the message id, else from type and township', async () => {
    const { push: client, notifier } = await started();
    // The first message has a message id and gets its notice id from that. The second has none and
    // falls back to type and township, `ear_inbound-ye`, so a repeat for the same township would
    // give the same id.
    client.deliver(push({ type: 'ear_notice' }, { messageId: 'm9', notification: { title: 'x' } }));
    client.deliver(push({ type: 'ear_inbound', township: 'ye' }, { notification: { title: 'y' } }));
    await settle();
    expect(notifier.posted.map((n) => n.id)).toEqual([
      notificationIdOf('m9'),
      notificationIdOf('ear_inbound-ye'),
    ]);
  });

  it.each([
    [
      'test_siren',
      { type: 'test_siren' },
      {
        id: notificationIdOf('test'),
        title: '🔊 အသံ Test — Tarvik',
        body: 'ဒါ စမ်းသပ်မှုသာ — siren မြည်/မမြည် စစ်နေသည်',
      },
    ],
    [
      'mod_report_siren',
      { type: 'mod_report_siren', township: 'monywa', kind: 'impact', name: 'Ko Ko' },
      { id: notificationIdOf('rpt-monywa'), title: '🔔 Report အသစ် — 💥 ဗုံးကျဲ', body: 'Ko Ko · monywa' },
    ],
    [
      'mod_report_siren sighting',
      { type: 'mod_report_siren', alertId: 'r7', township: 'ye' },
      { id: notificationIdOf('r7'), title: '🔔 Report အသစ် — ✈️ လေယာဉ်တွေ့', body: 'reporter · ye' },
    ],
  ])('%s shows only the alarm-style notification', async (_, data, expected) => {
    const { push: client, notifier } = await started();
    // The server sends a notification part too, and a single posting with the app's own text
    // proves that it is dropped. With `r7` as alert id the report's notification id comes from
    // that, without one from `rpt-` and the township.
    client.deliver(push(data, { notification: { title: 'server title', body: 'server body' } }));
    await settle();
    expect(notifier.posted).toHaveLength(1);
    expect(notifier.posted[0]).toMatchObject({ ...expected, channelId: 'air_raid_alert_v5' });
  });

  it('test_siren calls on-test-siren and acknowledges; mod_report_siren feeds, counts and acknowledges', async () => {
    const { push: client, onTestSiren, alerts, services, backend } = await started();
    client.deliver(push({ type: 'test_siren', alertId: 't1' }));
    client.deliver(push({ type: 'mod_report_siren', alertId: 'r1', township: 'ye', name: 'N' }));
    await settle();
    expect(onTestSiren).toHaveBeenCalledTimes(1);
    // A single entry shows that the siren test adds nothing to the feed.
    expect(alerts.map((a) => a.note)).toEqual(['N']);
    expect(services.reportsRevision.value).toBe(1);
    // Flattened over the calls, since acknowledgements may go out together or one by one. The 1
    // marks receipt in the foreground, where the background handler writes 0, and a missing
    // township is sent as an empty text.
    const acked = backend.ackCalls.flatMap((call) => call.acks.map((a) => [a.alertId, a.township, a.fg]));
    expect(acked).toEqual([
      ['t1', '', 1],
      ['r1', 'ye', 1],
    ]);
  });

  it('files a broadcast in the inbox and asks the EAR feed to refresh', async () => {
    const h = await started();
    // The time `x` is not a number, so the stored broadcast takes the current second instead.
    h.push.deliver(push({ type: 'broadcast', alertId: 'b1', title: 'T', body: 'B', at: 'x' }));
    h.push.deliver(push({ type: 'ear_inbound' }));
    await settle();
    const [stored] = await h.services.broadcastStore.load();
    expect(stored).toMatchObject({ id: 'b1', title: 'T', at: Math.floor(Date.now() / 1000) });
    expect(h.services.broadcastStore.revision.value).toBe(1);
    expect(h.ear.forceRefresh).toHaveBeenCalledTimes(1);
  });

  it('handles the message that launched the app and the opened ones', async () => {
    const h = buildHarness();
    const alerts: Alert[] = [];
    // Set before `init`, which picks up the launching message. The alert must be there once `init`
    // has resolved, ahead of the one opened later.
    h.push.initialMessage = push({ type: 'air_raid_alert', alertId: 'launch' });
    await h.services.messaging.init({ onAlert: (a) => alerts.push(a) });
    h.push.open(push({ type: 'air_raid_alert', alertId: 'opened' }));
    expect(alerts.map((a) => a.id)).toEqual(['launch', 'opened']);
  });
});

describe('MessagingService set-up', () => {
  it('subscribes to broadcast, survives a failure there, and reports token refreshes', async () => {
    const h = buildHarness();
    // The failed subscription must not reject `init` or cut it short: the token callback and the
    // background handler are still expected to be in place afterwards.
    h.push.failTopic('broadcast', new Error('offline'));
    const onTokenRefresh = vi.fn();
    await h.services.messaging.init({ onTokenRefresh });
    expect(h.push.subscribeCalls).toEqual(['broadcast']);
    h.push.refreshToken('t2');
    expect(onTokenRefresh).toHaveBeenCalledTimes(1);
    expect(h.log.lines).toContain('FCM token refreshed → re-register');
    expect(h.push.backgroundHandler).not.toBeNull();
  });

  it('fcmToken tries three times, 2 s and then 4 s apart', async () => {
    const { services, push: client } = buildHarness();
    // An error and an empty token both count as failed attempts, so the third attempt is the one
    // that succeeds.
    client.scriptTokens(new Error('no network'), '', 'tok');
    const token = services.messaging.fcmToken();
    await vi.advanceTimersByTimeAsync(1_999);
    // A marker that tells a promise still open from one resolved with `undefined`.
    let result: string | undefined = 'pending';
    void token.then((t) => (result = t));
    await vi.advanceTimersByTimeAsync(1);
    // The second attempt ran at 2 s, so the third is due at 6 s: at 5,999 ms the result is still
    // open, one millisecond later it is `tok`.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('tok');
  });

  it('fcmToken gives up after the third failed attempt', async () => {
    const { services, push: client } = buildHarness();
    client.scriptTokens(null);
    const token = services.messaging.fcmToken();
    // The two pauses of 2 s and 4 s are the whole wait. No further pause follows the last attempt,
    // and failure is reported as `undefined`, not as a rejection.
    await vi.advanceTimersByTimeAsync(6_000);
    await expect(token).resolves.toBeUndefined();
  });

  it('notification ids are fixed, non-negative and below 2^31', () => {
    // Android takes a notification id as a signed 32-bit integer, hence the bounds. The empty text
    // and a long one with characters outside the basic plane are the extremes tried.
    for (const text of ['', 'a1', 'test', 'rpt-monywa', '🔔 long text '.repeat(50)]) {
      const id = notificationIdOf(text);
      expect(id).toBe(notificationIdOf(text));
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThan(2 ** 31);
    }
    expect(notificationIdOf('a1')).not.toBe(notificationIdOf('a2'));
  });
});

describe('background handler', () => {
  it('acknowledges alarm types under the alert id or the message id, never sounding', async () => {
    const h = await started();
    await h.push.runInBackground(push({ type: 'test_siren' }, { messageId: 'm1' }));
    await h.push.runInBackground(
      push({ type: 'air_raid_alert', alertId: 'a1', township: 'monywa' }, { messageId: 'm2' }),
    );
    // Has neither an alert id nor a message id, so there is nothing to acknowledge it under. It is
    // still logged, with an empty id.
    await h.push.runInBackground(push({ type: 'mod_report_siren' }));
    await h.push.runInBackground(push({ type: 'air_raid_clear', township: 'monywa' }, { messageId: 'm3' }));
    // Four messages leave two records: the all-clear is no alarm type, and the report has no id.
    // `a1` wins over its message id `m2`, although the log names the message id.
    expect(await storedObjects(h.prefs, kPendingAcksKey)).toEqual([
      { alertId: 'm1', township: '', fg: 0, siren: 1, at: Math.floor(Date.now() / 1000) },
      { alertId: 'a1', township: 'monywa', fg: 0, siren: 1, at: Math.floor(Date.now() / 1000) },
    ]);
    expect(h.log.lines.filter((l) => l.startsWith('BG FCM: '))).toEqual([
      'BG FCM: m1',
      'BG FCM: m2',
      'BG FCM: ',
      'BG FCM: m3',
    ]);
    expect(h.alerts).toEqual([]);
    expect(h.alarm.calls).toEqual([]);
    // The background run leaves the acknowledgements in storage and does not call the backend.
    expect(h.backend.ackCalls).toEqual([]);
  });

  it('files a broadcast before it resolves', async () => {
    const h = await started();
    await h.push.runInBackground(
      push({ type: 'broadcast', title: 'T', body: 'B', at: '5' }, { messageId: 'm1' }),
    );
    // Read without settling: the write must be finished when the handler resolves, because the
    // system may stop a background context after that.
    expect(await storedObjects(h.prefs, kBroadcastsKey)).toEqual([
      { id: 'm1', title: 'T', body: 'B', at: 5 },
    ]);
  });
});

describe('alarms received in the background', () => {
  const alarm = (alertId: string, township = 'monywa') =>
    push({ type: 'air_raid_alert', alertId, township, level: 'alert' }, { messageId: `m-${alertId}` });

  it('are in the feed and the banner on the return to the foreground, once each, without a siren', async () => {
    const h = buildHarness();
    const state = h.services.alertState;
    // Stored before `init`, so that the alert state starts with this township subscribed.
    await h.prefs.set('subscribed_townships', ['monywa']);
    await state.init();
    await settle();
    h.lifecycle.foreground = false;
    // Empties the recorder's own array, so the siren check below covers just what follows the move
    // to the background.
    h.alarm.calls.length = 0;

    // The background context has its own store over the same storage.
    const background = createBackgroundHandler({ prefs: new MemoryPrefs(h.prefs.storage), log: h.log });
    await background(alarm('bg-1'));
    // The same alarm delivered twice must still give one entry in the feed and one in the history.
    await background(alarm('bg-1'));
    h.lifecycle.resume();
    await settle();

    expect(state.feed.map((a) => a.id)).toEqual(['bg-1']);
    expect(state.hasActiveAlertLevel).toBe(true);
    expect(state.history.map((a) => a.id)).toEqual(['bg-1']);
    // The alarm counts for the banner but does not become the active alert, and no siren is played
    // for something that arrived earlier.
    expect(state.activeAlert).toBeUndefined();
    expect(h.alarm.calls.map((c) => c.method)).not.toContain('playSiren');

    // Taken in once: the next return adds nothing, and the same alert arriving in the foreground stays one record.
    h.lifecycle.resume();
    await settle();
    h.push.deliver(alarm('bg-1'));
    await settle();
    expect(state.feed.map((a) => a.id)).toEqual(['bg-1']);
    expect(state.history.map((a) => a.id)).toEqual(['bg-1']);
  });

  it('honour an all-clear that came later, and skip alarms whose life ended', async () => {
    const h = buildHarness();
    const state = h.services.alertState;
    await state.init();
    await settle();
    const background = createBackgroundHandler({ prefs: new MemoryPrefs(h.prefs.storage), log: h.log });
    // Two alarms at 0 s for different townships: the all-clear at 61 s concerns monywa alone, so
    // sagaing has to disappear by its own expiry.
    await background(alarm('cleared'));
    await background(alarm('elsewhere', 'sagaing'));
    vi.advanceTimersByTime(61_000);
    await background(push({ type: 'air_raid_clear', township: 'monywa' }));
    await background(alarm('old', 'kalay'));
    // The clock now stands at 900 s. The alarms from 0 s end exactly here, so an expiry equal to
    // the current time already counts as over, while the one received at 61 s runs until 961 s.
    vi.advanceTimersByTime(900_000 - 61_000);
    // "elsewhere" has just expired too; "old" still lives for 61 s.
    h.lifecycle.resume();
    await settle();
    // What remains for monywa is the all-clear, not the alarm before it. The kalay alarm is
    // untouched by it and keeps the alert level active.
    expect(state.feed.map((a) => [a.primaryTownship, a.isAllClear])).toEqual([
      ['kalay', false],
      ['monywa', true],
    ]);
    expect(state.hasActiveAlertLevel).toBe(true);
  });
});
