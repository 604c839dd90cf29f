import type { PushMessage } from '@tarvik/contract';

const kAlarmTypes: ReadonlySet<string> = new Set(['air_raid_alert', 'test_siren', 'mod_report_siren']);

export interface PushNotificationDisplay {
  title: string;
  tag: string;
  body: string;
  /** Alarms stay on screen until the user acts on them. */
  requireInteraction: boolean;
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
  const { data } = message;
  const tag = data.alertId || message.messageId || `${data.type ?? ''}-${data.township ?? ''}`;
  return {
    title: title || 'Tarvik',
    tag,
    body,
    requireInteraction: data.type !== undefined && kAlarmTypes.has(data.type),
  };
}
