/*
 * Runs NotificationService against an in-memory notifier and debug log, so each test can read back
 * which channels and notifications came out. Channel setup goes through `init`, which may be
 * called again at will: a finished setup is not repeated, a failed one is. Posting takes a
 * caller-chosen id, and a failure in any of these calls ends as one log line, not a rejected
 * promise.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryNotifier } from '../../src/platform/notifier/memory.ts';
import {
  kAlarmChannel,
  kNoticeChannel,
  NotificationService,
} from '../../src/services/notification-service.ts';

function setup() {
  const notifier = new MemoryNotifier();
  const log = new MemoryDebugLog();
  return { notifier, log, service: new NotificationService({ notifier, log }) };
}

describe('NotificationService', () => {
  it('creates the alarm and then the notice channel once, leaving an existing channel alone', async () => {
    const { notifier, service } = setup();
    // The notice channel exists beforehand with an importance of its own, so the later check can
    // tell a channel left alone from one created anew.
    await notifier.createChannel({ ...kNoticeChannel, importance: 'max' });
    // Forgets the creation just made by the test, so that the list holds only what `init` creates.
    notifier.createdChannels.length = 0;
    await service.init();
    await service.init();
    expect(notifier.createdChannels.map((c) => c.id)).toEqual(['air_raid_alert_v5']);
    expect(notifier.channels.get('air_raid_alert_v5')).toMatchObject({
      importance: 'max',
      sound: 'siren',
      audioUsage: 'alarm',
    });
    expect(notifier.channels.get('air_raid_notice')?.importance).toBe('max');
    expect(notifier.initializeCalls).toHaveLength(1);
  });

  it('logs a failed init and tries again on the next call', async () => {
    const { notifier, log, service } = setup();
    // The fault stays in force until it is set to null below, which is what lets the second `init`
    // succeed on the same service.
    notifier.fail('createChannel', new Error('denied'));
    await service.init();
    expect(log.lines).toEqual(['NotificationService init မအောင်မြင်: Error: denied']);
    notifier.fail('createChannel', null);
    await service.init();
    expect([...notifier.channels.keys()]).toEqual([kAlarmChannel.id, kNoticeChannel.id]);
  });

  it('posts the alarm-style and the plain notification on their channels, replacing by id', async () => {
    const { notifier, service } = setup();
    await service.showAlertSiren(7, 'siren', 'body');
    await service.showRaw(8, 'notice', '');
    // Same id as the line before: the second text takes the place of the first, so two ids leave
    // two entries although three were posted.
    await service.showRaw(8, 'notice 2', '');
    expect(notifier.shown.get(7)).toMatchObject({
      channelId: 'air_raid_alert_v5',
      importance: 'max',
      priority: 'max',
      category: 'alarm',
      fullScreenIntent: true,
      lights: false,
      autoCancel: true,
    });
    const plain = notifier.shown.get(8);
    expect(plain).toMatchObject({ channelId: 'air_raid_notice', title: 'notice 2', fullScreenIntent: false });
    expect(plain?.category).toBeUndefined();
    expect(notifier.shown.size).toBe(2);
  });

  it.each([
    ['showAlertSiren', 'showAlertSiren မအောင်မြင်: Error: x'],
    ['showRaw', 'showRaw မအောင်မြင်: Error: x'],
  ] as const)('logs a failed %s without failing', async (method, line) => {
    const { notifier, log, service } = setup();
    notifier.fail('show', new Error('x'));
    await service[method](1, 't', 'b');
    expect(log.lines).toEqual([line]);
  });
});
