/*
 * Checks what a push turns into on screen: one table of messages that yield a notification, one of
 * messages that yield nothing. The expected tags go through the same notificationIdOf as the code,
 * so the cases prove which id is picked (alert id, then message id, then type and township) and
 * not the number it gives.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdOf } from '../notifier/notification-id.ts';
import { pushNotificationDisplay } from './push-notification.ts';

describe('pushNotificationDisplay', () => {
  it.each([
    [
      'an alarm, kept on screen and tagged by its alert',
      {
        messageId: 'm',
        data: { type: 'air_raid_alert', alertId: 'a-1' },
        notification: { title: 'T', body: 'B' },
      },
      { title: 'T', body: 'B', tag: String(notificationIdOf('a-1')), requireInteraction: true },
    ],
    [
      'a body without title, shown as Tarvik and tagged by the message',
      { messageId: 'm-2', data: { type: 'broadcast' }, notification: { body: 'B' } },
      { title: 'Tarvik', body: 'B', tag: String(notificationIdOf('m-2')), requireInteraction: false },
    ],
    [
      'no ids at all, tagged by type and township',
      { data: { type: 'raw_report', township: 'monywa' }, notification: { title: 'T' } },
      { title: 'T', body: '', tag: String(notificationIdOf('raw_report-monywa')), requireInteraction: false },
    ],
  ])('shows %s', (_name, message, expected) => {
    expect(pushNotificationDisplay(message)).toEqual(expected);
  });

  // A missing text is read as '', so no notification part and one with two empty strings end
  // alike, even for an alarm type.
  it.each([
    ['no notification part', { data: { type: 'air_raid_alert' } }],
    ['an empty one', { data: { type: 'air_raid_alert' }, notification: { title: '', body: '' } }],
  ])('shows nothing for %s', (_name, message) => {
    expect(pushNotificationDisplay(message)).toBeUndefined();
  });
});
