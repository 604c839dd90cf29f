// The phone holds the hub and Cloud Messaging at once: whichever brings an alarm first sounds it,
// and the copy from the other path changes nothing.
import type { DeliveryPath } from '@tarvik/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../src/platform/memory.ts';
import { MemoryPushClient } from '../../src/platform/push-client/memory.ts';
import { kAlarmIdsSeenKey, TwoPathPushClient } from '../../src/platform/push-client/capacitor-two-paths.ts';
import { buildServices } from '../../src/services/index.ts';
import { kTestSettings } from './fixtures.ts';
import { FakeBackend, kSignedIn, push, settle } from './harness.ts';

/**
 * Builds the services over one push client that joins two memory clients, and hands both back
 * under their path names so that a test chooses which one delivers. The ids passed in stand for
 * alarms the native service has already sounded.
 */
async function phone(seenByNativeService: string[] = []) {
  const memory = createMemoryPlatform();
  const hub = new MemoryPushClient();
  const fcm = new MemoryPushClient();
  const { prefs, log } = memory.platform;
  await prefs.set('subscribed_townships', ['monywa']);
  // Stored before the push client is built and init runs, so the ids are already there when the
  // first message arrives.
  if (seenByNativeService.length > 0) await prefs.set(kAlarmIdsSeenKey, seenByNativeService);
  memory.platform.push = new TwoPathPushClient({ hub, fcm, prefs, log });
  const backend = new FakeBackend();
  const services = buildServices({
    platform: memory.platform,
    settings: kTestSettings,
    backend,
    auth: kSignedIn,
    ear: { forceRefresh: () => {} },
    location: { ensurePermission: () => Promise.resolve(true) },
  });
  await services.alertState.init();
  await settle();
  const paths: Record<DeliveryPath, MemoryPushClient> = { hub, fcm };
  return { ...memory, paths, backend, state: services.alertState };
}

const kAlarm = push({ type: 'air_raid_alert', alertId: 'al_7', township: 'monywa', level: 'alert' });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('one alarm from two delivery paths', () => {
  it.each<[DeliveryPath, DeliveryPath]>([
    ['hub', 'fcm'],
    ['fcm', 'hub'],
  ])(
    'arriving by %s and then by %s sounds once and is acknowledged once, by the first path',
    async (first, second) => {
      const h = await phone();
      // The two copies get different message ids, such as hub-1 and fcm-1, so only the shared
      // alertId can show that they are one alarm.
      h.paths[first].deliver({ ...kAlarm, messageId: first + '-1' });
      // The first copy is handled to its end before the second is delivered, which makes it
      // certain which path must win.
      await settle();
      h.paths[second].deliver({ ...kAlarm, messageId: second + '-1' });
      await settle();

      expect(h.state.activeAlert?.id).toBe('al_7');
      expect(h.alarm.callsOf('playSiren')).toHaveLength(1);
      expect(h.alarm.callsOf('vibrate')).toHaveLength(1);
      expect(h.state.feed.filter((a) => a.id === 'al_7')).toHaveLength(1);
      // Flattening the acknowledgements of all calls catches a second one whether it was sent in
      // the same call or in another. Exactly one may remain, naming the first path.
      const acks = h.backend.ackCalls.flatMap((call) => call.acks);
      expect(acks).toEqual([expect.objectContaining({ alertId: 'al_7', fg: 1, via: first })]);
    },
  );

  it('lets the hub bring nothing the native push service already sounded while the app was closed', async () => {
    const h = await phone(['al_7']);
    h.paths.hub.deliver(kAlarm);
    await settle();
    expect(h.state.activeAlert).toBeUndefined();
    expect(h.alarm.callsOf('playSiren')).toEqual([]);
    // An alarm that was already sounded natively is not acknowledged from here either.
    expect(h.backend.ackCalls).toEqual([]);
  });

  it('still sounds a second alarm, and the second copy of an all-clear is dropped by its publish time', async () => {
    const h = await phone();
    h.paths.hub.deliver(kAlarm);
    await settle();
    // The first alarm is dismissed before the next one comes, so the active alert and the second
    // playSiren call can only stem from al_8.
    await h.state.dismissAlert();
    h.paths.fcm.deliver(push({ type: 'air_raid_alert', alertId: 'al_8', township: 'monywa' }));
    await settle();
    expect(h.state.activeAlert?.id).toBe('al_8');
    expect(h.alarm.callsOf('playSiren')).toHaveLength(2);

    // The clock moves two minutes before sentAt is computed, so the all-clear is published clearly
    // later than both alarms. The value is in whole seconds, hence the division by 1000.
    await vi.advanceTimersByTimeAsync(120_000);
    const clear = push({
      type: 'air_raid_clear',
      township: 'monywa',
      sentAt: String(Math.floor(Date.now() / 1000)),
    });
    // Both copies are delivered with no settling in between, so the second arrives without waiting
    // for the first one's asynchronous work. They carry the same sentAt, and the history must gain
    // one entry, not two.
    h.paths.fcm.deliver(clear);
    h.paths.hub.deliver(clear);
    await settle();
    expect(h.state.history.filter((a) => a.isAllClear)).toHaveLength(1);
  });
});
