// A notification can be tapped long after its alarm came; the tap must not ring a stale alarm anew.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kPrefKeys } from '../../src/services/alert-state.ts';
import { buildHarness, push, settle } from './harness.ts';

const kNow = new Date(2026, 0, 5, 12, 0, 0).getTime();
const kMinute = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(kNow);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds the app with one subscribed township, then opens a notification whose alarm came the
 * given number of minutes before the frozen clock. The subscription is stored before `init`, so
 * that the state starts up with it.
 */
async function tapped(cameMinutesAgo: number) {
  const h = buildHarness();
  await h.prefs.set(kPrefKeys.subscribed, ['monywa']);
  await h.services.alertState.init();
  await settle();
  const came = kNow - cameMinutesAgo * kMinute;
  // The payload carries whole seconds as text while the open call takes milliseconds; 30 minutes
  // back, both name 11:30:00 of the test day.
  const sentAt = String(Math.floor(came / 1000));
  h.push.open(push({ type: 'air_raid_alert', alertId: 'a1', township: 'monywa', sentAt }), came);
  await settle();
  return h;
}

describe('an alarm whose notification the user opens', () => {
  it.each([
    ['30 minutes after it came is listed, not sounded', 30, false],
    ['2 minutes after it came sounds for the rest of its life', 2, true],
  ])('%s', async (_, minutes, sounds) => {
    const h = await tapped(minutes);
    const state = h.services.alertState;
    // Listing doesn't depend on age, so this holds in both cases; only the active state, the siren
    // and the vibration below differ between 2 and 30 minutes.
    expect(state.feed.map((a) => a.id)).toEqual(['a1']);
    expect([state.hasActiveAlert, state.hasActiveAlertLevel]).toEqual([sounds, sounds]);
    expect(h.alarm.callsOf('playSiren')).toHaveLength(sounds ? 1 : 0);
    expect(h.alarm.callsOf('vibrate')).toHaveLength(sounds ? 1 : 0);
  });
});
