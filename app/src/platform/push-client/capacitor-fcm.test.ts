/*
 * Feeds plugin notifications through fcmMessage and compares the whole result: where the shown
 * text comes from, how data values become text, and when a message is refused.
 */
import { describe, expect, it } from 'vitest';
import { fcmMessage, type FcmNotification } from './capacitor-fcm.ts';

describe('a Cloud Messaging notification as the dispatcher reads it', () => {
  it.each<[string, FcmNotification, unknown]>([
    [
      'a data-only alarm gets its notification part back from the data',
      {
        id: 'm1',
        data: {
          type: 'air_raid_alert',
          alertId: 'al_1',
          notificationTitle: '🚨 — မုံရွာ',
          notificationBody: 'Mi-35',
        },
      },
      {
        messageId: 'm1',
        data: { type: 'air_raid_alert', alertId: 'al_1' },
        notification: { title: '🚨 — မုံရွာ', body: 'Mi-35' },
        via: 'fcm',
      },
    ],
    [
      'a notification message keeps its own part',
      { id: 'm2', data: { type: 'broadcast', at: 1766230800 }, title: '📢', body: 'text' },
      {
        messageId: 'm2',
        data: { type: 'broadcast', at: '1766230800' },
        notification: { title: '📢', body: 'text' },
        via: 'fcm',
      },
    ],
    [
      'a message without any text has no notification part',
      { data: { type: 'ear_notice' } },
      { data: { type: 'ear_notice' }, notification: undefined, via: 'fcm' },
    ],
  ])('%s', (_name, notification, expected) => {
    // The notification keys must be gone from `data` once they have moved to the notification
    // part, and the number 1766230800 must come out as text. toEqual treats an undefined property
    // as missing, so the case without an id needs no messageId in its expectation.
    expect(fcmMessage(notification)).toEqual(expected);
  });

  it('drops a notification whose data is not a map', () => {
    // Only null or undefined data is replaced by an empty map; a text goes on to readPushMessage,
    // which refuses it.
    expect(fcmMessage({ id: 'm3', data: 'air_raid_alert' })).toBeUndefined();
  });
});
