/*
 * Pins how alerts built from push data are dated: creation comes from `sentAt` when that is
 * plausible and from the arrival otherwise, and expiry follows by the life of each kind. Fake
 * timers hold the clock at `kNow`, so times can be compared to the millisecond. The builders are
 * called directly at first; the last test sends a held alarm through the harness to show that
 * sound and active state follow the same date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertFromPush, allClearFromPush, rawReportFromPush } from '../../src/services/alert-builders.ts';
import { buildHarness, push, settle } from './harness.ts';

const kNow = new Date(2026, 3, 10, 9, 0, 0).getTime();
const kMinute = 60_000;
/**
 * A negative argument gives a time in the future, as in the row with the server clock an hour
 * ahead.
 */
const secondsAgo = (ms: number) => String(Math.floor((kNow - ms) / 1000));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(kNow);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dating a pushed alarm from its publish time', () => {
  it.each([
    ['no publish time (an older server): dated on arrival', undefined, kNow],
    ['held ten minutes by the hub: its true age', secondsAgo(10 * kMinute), kNow - 10 * kMinute],
    ['a server clock an hour ahead: never later than now', secondsAgo(-60 * kMinute), kNow],
    // No delivery service holds an alarm past its life, so only the clocks can disagree this much;
    // dating by it would silence a live alarm on a phone whose clock runs fast.
    ['older than its life: the clocks disagree, dated on arrival', secondsAgo(20 * kMinute), kNow],
    ['a publish time that is not whole seconds', '1775811600.5', kNow],
    ['a publish time that is not a number', 'yesterday', kNow],
    ['an empty publish time', '', kNow],
  ])('%s', (_case, sentAt, createdAt) => {
    // Without a publish time the key is left out altogether rather than set to undefined.
    const alert = alertFromPush({
      type: 'air_raid_alert',
      alertId: 'a1',
      township: 'monywa',
      ...(sentAt === undefined ? {} : { sentAt }),
    });
    expect(alert.createdAt.getTime()).toBe(createdAt);
    // An alarm lives 15 minutes from its creation, so one held for ten has five left.
    expect(alert.expiresAt.getTime()).toBe(createdAt + 15 * kMinute);
    expect(alert.isActive).toBe(true);
  });

  it('reads a publish time that arrived as a number', () => {
    // The cast gets a number past the string-only type, since the data can hold one at run time.
    const data: Record<string, unknown> = { type: 'air_raid_alert', sentAt: (kNow - 3 * kMinute) / 1000 };
    expect(alertFromPush(data as Record<string, string>).createdAt.getTime()).toBe(kNow - 3 * kMinute);
  });

  it('an alarm filed when it arrived and read later counts from its arrival, and may have expired', () => {
    const receivedAt = kNow - 30 * kMinute;
    // Plausibility is judged against the arrival: sent 31 minutes ago and received 30 minutes ago
    // is a delay of one minute, so the publish time stands. Measured against now it would look
    // older than its life.
    const late = alertFromPush({ type: 'air_raid_alert', sentAt: secondsAgo(31 * kMinute) }, receivedAt);
    expect(late.createdAt.getTime()).toBe(kNow - 31 * kMinute);
    expect(late.isActive).toBe(false);
  });

  it('an alarm held exactly its life is expired on arrival', () => {
    // At exactly 15 minutes the publish time is still believed, and an expiry equal to now already
    // counts as over.
    expect(alertFromPush({ type: 'air_raid_alert', sentAt: secondsAgo(15 * kMinute) }).isActive).toBe(false);
  });

  it('dates all-clears and raw reports by their own lives', () => {
    const clear = allClearFromPush({
      type: 'air_raid_clear',
      township: 'monywa',
      sentAt: secondsAgo(2 * kMinute),
    });
    // An all-clear lives 5 minutes: sent 2 minutes ago, it has 3 left.
    expect(clear.expiresAt.getTime()).toBe(kNow + 3 * kMinute);
    const report = rawReportFromPush({
      type: 'raw_report',
      township: 'monywa',
      sentAt: secondsAgo(60 * kMinute),
    });
    expect(report.createdAt.getTime()).toBe(kNow - 60 * kMinute);
    // A raw report lives 5 hours, so after one hour 4 remain.
    expect(report.expiresAt.getTime()).toBe(kNow + 4 * 60 * kMinute);
  });
});

it('a held alarm sounds, and the alert ends when its true life does, not fifteen minutes on', async () => {
  const h = buildHarness();
  const { alertState: state } = h.services;
  await h.prefs.set('subscribed_townships', ['monywa']);
  await state.init();
  await settle();

  h.push.deliver(
    push({ type: 'air_raid_alert', alertId: 'held-1', township: 'monywa', sentAt: secondsAgo(14 * kMinute) }),
  );
  await settle();
  expect(state.hasActiveAlert).toBe(true);
  expect(h.audioPlayers[0]?.plays).toHaveLength(1);

  // This moves the clock without firing timers, so the alert must end by comparing its expiry with
  // the time at the moment of reading. The entry stays in the feed, marked inactive.
  vi.setSystemTime(kNow + kMinute);
  expect(state.hasActiveAlert).toBe(false);
  expect(state.feed[0]).toMatchObject({ id: 'held-1', isActive: false });
});
