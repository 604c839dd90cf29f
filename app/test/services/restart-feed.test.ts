// The app can be restarted (the system ends it, the user swipes it away) while an alarm still
// lives: the phone must not say "safe" then, nor ring the alarm a second time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Alert } from '../../src/models/alert.ts';
import { AlertHistoryStore } from '../../src/services/alert-history-store.ts';
import { anAlert } from './fixtures.ts';
import { buildHarness, settle } from './harness.ts';

const kNow = new Date(2026, 0, 5, 12, 0, 0).getTime();
const kMinute = 60_000;
const minutesAgo = (m: number) => new Date(kNow - m * kMinute);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(kNow);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills the stored history before `init`, which is how a start after an earlier run looks to the
 * app. The alerts are added one at a time, in the order given, and the raw history is copied
 * before `init` so that a test can detect a rewrite.
 */
async function restartedWith(stored: Alert[]) {
  const h = buildHarness();
  await h.prefs.set('subscribed_townships', ['monywa', 'kalay']);
  const history = new AlertHistoryStore({ prefs: h.prefs, log: h.log });
  for (const alert of stored) await history.add(alert);
  const historyBefore = await h.prefs.get('alert_history');
  await h.services.alertState.init();
  await settle();
  return { h, state: h.services.alertState, historyBefore };
}

/**
 * Each alarm lives 15 minutes: one of age 20 ended 5 minutes ago, one of age 2 has 13 minutes
 * left.
 */
const live = (id: string, township: string, age: number) =>
  anAlert({ id, townships: [township], createdAt: minutesAgo(age), expiresAt: minutesAgo(age - 15) });

describe('a restart', () => {
  it('lists the alarms that still live, without a siren and without rewriting the history', async () => {
    const { h, state, historyBefore } = await restartedWith([
      live('expired', 'kalay', 20),
      live('live', 'monywa', 2),
    ]);
    expect(state.feed.map((a) => a.id)).toEqual(['live']);
    expect(state.hasActiveAlertLevel).toBe(true);
    // The level is on while no alert is active: a restored alarm keeps the phone from showing
    // calm, but isn't presented as one that has just come in.
    expect(state.activeAlert).toBeUndefined();
    expect(h.alarm.callsOf('playSiren')).toEqual([]);
    // The expired alarm leaves the feed only; the history still holds both.
    expect(state.history.map((a) => a.id)).toEqual(['live', 'expired']);
    expect(await h.prefs.get('alert_history')).toEqual(historyBefore);
  });

  it('honours an all-clear stored after the alarm', async () => {
    const clear = anAlert({
      id: 'clear-1',
      level: 'info',
      isAllClear: true,
      createdAt: minutesAgo(1),
      expiresAt: minutesAgo(-4),
    });
    // By its age of 3 minutes the alarm would live another 12, so its absence from the feed is the
    // work of the later all-clear, which is itself listed.
    const { state } = await restartedWith([live('cleared', 'monywa', 3), clear]);
    expect(state.hasActiveAlertLevel).toBe(false);
    expect(state.feed.map((a) => a.id)).toEqual(['clear-1']);
  });
});
