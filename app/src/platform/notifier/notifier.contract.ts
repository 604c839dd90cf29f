/*
 * Holds the behaviour tests that a notifier implementation runs against itself, plus the
 * notification builder they share. The caller passes a factory, and each test calls it for its own
 * subject, which must start with no channels and nothing on show. The tests act through the
 * `Notifier` interface and read the result through `shown`, which the implementation's test
 * supplies.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, NotificationChannelSpec, Notifier } from './types.ts';

export interface NotifierSubject {
  notifier: Notifier;
  /** What the user sees now. */
  shown: () => Promise<{ id: number; title: string; body: string }[]>;
}

const kChannel: NotificationChannelSpec = {
  id: 'air_raid_notice',
  name: 'notice',
  importance: 'high',
  sound: 'default',
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
};

/**
 * A notification with no alarm traits: no category and no full-screen intent. A test spreads the
 * result and overrides the fields it is about.
 */
export function plainNotification(id: number, title: string, body = ''): LocalNotification {
  return {
    id,
    title,
    body,
    channelId: kChannel.id,
    channelName: kChannel.name,
    importance: 'high',
    priority: 'high',
    sound: true,
    vibration: true,
    lights: false,
    fullScreenIntent: false,
    visibility: 'public',
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showWhen: true,
  };
}

/** What every notifier must do; run against each implementation. */
export function describeNotifierContract(makeSubject: () => Promise<NotifierSubject>): void {
  describe('Notifier contract', () => {
    it('initialises, is allowed to post, and knows a channel once it is created', async () => {
      const { notifier } = await makeSubject();
      await notifier.initialize({ defaultIcon: 'ic_launcher' });
      // The browser tests run with notification permission granted.
      expect(await notifier.requestPermission()).toBe(true);
      // Fails if the factory hands out a notifier on which an earlier test created the channel.
      expect(await notifier.channelExists(kChannel.id)).toBe(false);
      await notifier.createChannel(kChannel);
      expect(await notifier.channelExists(kChannel.id)).toBe(true);
    });

    it('shows notifications, replaces one posted again under its id, and cancels them all', async () => {
      const { notifier, shown } = await makeSubject();
      await notifier.show(plainNotification(1, 'first', 'one'));
      await notifier.show(plainNotification(2, 'second'));
      await notifier.show(plainNotification(1, 'first again', 'one more'));
      // Sorted because the contract leaves the order open: a map keeps the reposted 1 in its first
      // place, another implementation may list it last.
      const byId = (await shown()).sort((a, b) => a.id - b.id);
      expect(byId).toEqual([
        { id: 1, title: 'first again', body: 'one more' },
        { id: 2, title: 'second', body: '' },
      ]);
      await notifier.cancelAll();
      expect(await shown()).toEqual([]);
    });
  });
}
