import type { PushMessage } from '@tarvik/contract';
import { notificationIdOf } from '../notifier/notification-id.ts';

const kAlarmTypes: ReadonlySet<string> = new Set(['air_raid_alert', 'test_siren', 'mod_report_siren']);

export interface PushNotificationDisplay {
  title: string;
  tag: string;
  body: string;
  /** Alarms stay on screen until the user acts on them. */
  requireInteraction: boolean;
}

/**
 * The id of a message's notification part, the same in the page and in the background context
 * (the page's notifier tags by it), so an alarm that both see shows one notification, not two.
 */
export function notificationPartId(message: PushMessage): number {
  const { data } = message;
  return notificationIdOf(data.alertId || message.messageId || `${data.type ?? ''}-${data.township ?? ''}`);
}

/**
 * What the platform shows for a push that arrives while the app is not in the foreground: the
 * message's own notification part, replacing an earlier notification of the same alert. Nothing
 * when the part is missing or empty.
 */
export function pushNotificationDisplay(message: PushMessage): PushNotificationDisplay | undefined {
  const title = message.notification?.title ?? '';
  const body = message.notification?.body ?? '';
  if (title === '' && body === '') return undefined;
  return {
    title: title || 'Tarvik',
    tag: String(notificationPartId(message)),
    body,
    requireInteraction: message.data.type !== undefined && kAlarmTypes.has(message.data.type),
  };
}
