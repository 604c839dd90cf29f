// The false-alarm all-clear comes 61 s after the alarm. When the alarm sounded in the foreground and
// the all-clear came while the app was in the background, the phone must still honour it, whatever
// its clock says and wherever in its second the alarm was published.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { createBackgroundHandler } from '../../src/services/background-handler.ts';
import { buildHarness, push, settle } from './harness.ts';

/** The server publishes the alarm late in a second; deliveries take 200 ms. */
const kAlarmPublished = new Date(2026, 0, 5, 12, 0, 0).getTime() + 900;
const kDeliveryMs = 200;
const kClearAfterMs = 61_000;
const sentAt = (serverMs: number) => String(Math.floor(serverMs / 1000));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a false-alarm all-clear received in the background after a foreground alarm', () => {
  it.each([
    ['on time', 0],
    ['3 s fast', 3_000],
    ['3 s slow', -3_000],
  ])('ends the alarm on a phone whose clock is %s', async (_, phoneAheadMs) => {
    vi.setSystemTime(kAlarmPublished - 10_000 + phoneAheadMs);
    const h = buildHarness();
    const state = h.services.alertState;
    await h.prefs.set('subscribed_townships', ['monywa']);
    await state.init();
    await settle();

    vi.setSystemTime(kAlarmPublished + kDeliveryMs + phoneAheadMs);
    h.push.deliver(
      push({ type: 'air_raid_alert', alertId: 'a1', township: 'monywa', sentAt: sentAt(kAlarmPublished) }),
    );
    await settle();
    await state.dismissAlert();
    h.lifecycle.foreground = false;

    vi.setSystemTime(kAlarmPublished + kClearAfterMs + kDeliveryMs + phoneAheadMs);
    const background = createBackgroundHandler({ prefs: new MemoryPrefs(h.prefs.storage), log: h.log });
    await background(
      push({
        type: 'air_raid_clear',
        township: 'monywa',
        note: 'false',
        sentAt: sentAt(kAlarmPublished + kClearAfterMs),
      }),
    );
    h.lifecycle.resume();
    await settle();

    expect(state.hasActiveAlertLevel).toBe(false);
    expect(state.feed.map((a) => a.isAllClear)).toEqual([true]);
  });
});
