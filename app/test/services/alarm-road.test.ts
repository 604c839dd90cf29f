// The whole road of an alarm in one process: push → dispatcher → feed → siren and effects →
// acknowledgement → history → auto-silence → all-clear.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { kPendingAcksKey } from '../../src/services/alert-ack-store.ts';
import { kVibrationPattern } from '../../src/services/siren-controller.ts';
import { buildHarness, push, settle } from './harness.ts';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 1, 21, 30, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

it('turns an air-raid push for a watched township into an alarm, an acknowledgement and history', async () => {
  const h = buildHarness();
  const { alertState: state, historyStore } = h.services;
  await h.prefs.set('subscribed_townships', ['monywa']);
  h.alarm.reply('playSiren', false);
  h.alarm.reply('deviceInfo', { manufacturer: 'Xiaomi', brand: 'Redmi', model: 'Note 12', sdk: 33 });
  await state.init();
  await settle();
  expect(h.push.topics.has('twp_monywa')).toBe(true);
  const versionBefore = state.getVersion();
  h.alarm.calls.length = 0;

  const receivedAt = Math.floor(Date.now() / 1000);
  h.push.deliver(
    push(
      {
        type: 'air_raid_alert',
        alertId: 'srv-41',
        township: 'monywa',
        aircraftType: 'yak130',
        confidence: 'confirmed',
        level: 'alert',
        heading: 'ne',
      },
      { messageId: 'm-41', notification: { title: 'လေကြောင်းရန်', body: 'မုံရွာ' } },
    ),
  );
  await settle();

  // The feed manager made it the active alert and the view was told.
  expect(state.activeAlert).toMatchObject({ id: 'srv-41', aircraftType: 'yak130', heading: 'ne' });
  expect(state.hasActiveAlert).toBe(true);
  expect(state.getVersion()).toBeGreaterThan(versionBefore);

  // The host could not sound it, so the built-in siren plays; then vibration, then the strobe.
  const methods = h.alarm.calls.map((c) => c.method);
  expect(methods.slice(0, 2)).toEqual(['playSiren', 'vibrate']);
  expect(methods).toContain('maxAlarmVolume');
  expect(methods.indexOf('vibrate')).toBeLessThan(methods.indexOf('strobe'));
  expect(h.alarm.callsOf('vibrate')[0]?.args).toEqual({ pattern: [...kVibrationPattern] });
  const player = h.audioPlayers[0]!;
  expect(player.plays.map((p) => p.asset)).toEqual(['sounds/siren.wav']);
  expect(player.playing).toBe(true);

  // The acknowledgement went to the backend and left the queue.
  expect(h.backend.ackCalls).toEqual([
    {
      acks: [{ alertId: 'srv-41', township: 'monywa', fg: 1, siren: 1, at: receivedAt }],
      device: { manufacturer: 'Xiaomi', model: 'Note 12', sdk: 33 },
    },
  ]);
  expect(await h.prefs.get(kPendingAcksKey)).toBeUndefined();

  // The history holds it, in memory and in storage.
  expect(state.history.map((a) => a.id)).toEqual(['srv-41']);
  expect((await historyStore.load()).map((a) => a.id)).toEqual(['srv-41']);
  expect([...h.notifier.shown.values()].map((n) => n.title)).toEqual(['လေကြောင်းရန်']);

  // Ten seconds later the auto-silence stops sound and effects; the notification stays.
  h.alarm.calls.length = 0;
  await vi.advanceTimersByTimeAsync(9_999);
  expect(player.playing).toBe(true);
  await vi.advanceTimersByTimeAsync(1);
  expect(player.playing).toBe(false);
  expect(h.alarm.calls.map((c) => c.method)).toEqual(['stopSiren', 'cancelVibrate', 'stopStrobe']);
  expect(state.hasActiveAlert).toBe(false);
  expect(h.notifier.shown.size).toBe(1);
  expect(h.notifier.cancelAllCalls).toBe(0);

  // An all-clear 30 s after the alert is taken for a stale one; 61 s after, it is accepted.
  await vi.advanceTimersByTimeAsync(20_000);
  h.push.deliver(push({ type: 'air_raid_clear', township: 'monywa' }));
  await settle();
  expect(state.feed.map((a) => a.id)).toEqual(['srv-41']);

  await vi.advanceTimersByTimeAsync(31_000);
  h.push.deliver(push({ type: 'air_raid_clear', township: 'monywa', note: 'false' }));
  await settle();
  expect(state.feed.map((a) => [a.isAllClear, a.primaryTownship])).toEqual([[true, 'monywa']]);
  expect(state.history.map((a) => a.isAllClear)).toEqual([true, false]);
  expect(state.hasActiveAlertLevel).toBe(false);
});

it('alerts without an id are told apart: two townships make two rows, and a dismissal silences only its own', async () => {
  const h = buildHarness();
  const { alertState: state } = h.services;
  await h.prefs.set('subscribed_townships', ['monywa', 'kalay']);
  await state.init();
  await settle();
  const noId = (township: string) => push({ type: 'air_raid_alert', alertId: '', township });

  h.push.deliver(noId('monywa'));
  h.push.deliver(noId('kalay'));
  await settle();
  expect(state.feed.map((a) => a.primaryTownship)).toEqual(['kalay', 'monywa']);
  expect(state.feed.every((a) => a.id.startsWith('remote-'))).toBe(true);

  await state.dismissAlert();
  h.push.deliver(noId('monywa'));
  await settle();
  expect(state.activeAlert?.primaryTownship).toBe('monywa');
  expect(h.audioPlayers[0]?.playing).toBe(true);
});
