/*
 * Exercises TwoPathPushClient over two in-memory clients, one per path. It covers how a failure on
 * one or both paths is reported, and that an alarm gets through when the shared store fails, and
 * that messages without an identity are not dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../debug-log/memory.ts';
import { MemoryPrefs } from '../prefs/memory.ts';
import { TwoPathPushClient } from './capacitor-two-paths.ts';
import { MemoryPushClient } from './memory.ts';

function client() {
  const hub = new MemoryPushClient();
  const fcm = new MemoryPushClient();
  const log = new MemoryDebugLog();
  return { hub, fcm, log, both: new TwoPathPushClient({ hub, fcm, prefs: new MemoryPrefs(), log }) };
}

describe('TwoPathPushClient', () => {
  it('subscribes on both paths; one that fails alone is logged, not fatal', async () => {
    const { hub, fcm, log, both } = client();
    fcm.failTopic('twp_monywa', new Error('SERVICE_NOT_AVAILABLE'));
    await both.subscribe('twp_monywa');
    // The hub subscription stands because both paths are run to their end before the failures are
    // counted.
    expect([...hub.topics]).toEqual(['twp_monywa']);
    expect(log.lines).toEqual(['push fcm subscribe twp_monywa fail: Error: SERVICE_NOT_AVAILABLE']);
  });

  it('fails when neither path could subscribe, so the caller retries', async () => {
    const { hub, fcm, both } = client();
    hub.failTopic('*', new Error('offline'));
    fcm.failTopic('*', new Error('SERVICE_NOT_AVAILABLE'));
    // When both paths fail, the first one's error is thrown; the hub comes first, so its "offline"
    // wins over the Cloud Messaging error.
    await expect(both.subscribe('twp_monywa')).rejects.toThrow('offline');
  });

  it('registers the Cloud Messaging token, by which the server addresses report sirens', async () => {
    const { fcm, both } = client();
    fcm.scriptTokens('fcm-token');
    expect(await both.getToken()).toBe('fcm-token');
  });

  it.each([
    ['fails', (prefs: MemoryPrefs) => prefs.failWith(new Error('disk full'))],
    [
      'never answers',
      (prefs: MemoryPrefs) => {
        // This promise never settles, so only the time limit inside the client can release the
        // alarm.
        prefs.update = () => new Promise(() => {});
      },
    ],
  ])('lets an alarm through when the shared store %s', async (_name, breakStore) => {
    // Must come before the delivery, because the client starts its timer while handling the
    // message.
    vi.useFakeTimers();
    try {
      const hub = new MemoryPushClient();
      const prefs = new MemoryPrefs();
      breakStore(prefs);
      const both = new TwoPathPushClient({
        hub,
        fcm: new MemoryPushClient(),
        prefs,
        log: new MemoryDebugLog(),
      });
      const heard: string[] = [];
      both.onMessage((message) => heard.push(message.data.alertId ?? ''));
      hub.deliver({ data: { type: 'air_raid_alert', alertId: 'al_1' } });
      // Exactly the client's limit of 1,000 ms. The failing store needs no timer: its rejection is
      // caught and the alarm goes on at once.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(heard).toEqual(['al_1']);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('passes on messages it cannot tell apart, every time', async () => {
    const { hub, fcm, both } = client();
    const heard: string[] = [];
    both.onMessage((message) => heard.push(`${message.via ?? ''}:${message.data.type ?? ''}`));
    // With neither an alertId nor a sentAt there is no identity to compare, so both copies are
    // heard, each marked with its path.
    hub.deliver({ data: { type: 'ear_notice' } });
    fcm.deliver({ data: { type: 'ear_notice' } });
    await vi.waitFor(() => expect(heard).toEqual(['hub:ear_notice', 'fcm:ear_notice']));
  });
});
