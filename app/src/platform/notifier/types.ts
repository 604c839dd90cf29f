export type NotificationImportance = 'max' | 'high';

export interface NotificationChannelSpec {
  id: string;
  name: string;
  description?: string;
  importance: NotificationImportance;
  /** A raw sound resource of the host ("siren"), or "default" for the system sound. */
  sound: string;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage: 'alarm' | 'notification';
}

export interface LocalNotification {
  /** Non-negative, below 2^31; posting an id already shown replaces that notification. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  channelName: string;
  channelDescription?: string;
  importance: NotificationImportance;
  priority: NotificationImportance;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  category?: 'alarm';
  fullScreenIntent: boolean;
  visibility: 'public';
  /** Removed when tapped. */
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
}

/** The local-notification facility. Every method rejects on failure; the notification service logs it. */
export interface Notifier {
  initialize(options: { defaultIcon: string }): Promise<void>;
  channelExists(id: string): Promise<boolean>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Resolves with whether posting is allowed. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancelAll(): Promise<void>;
}
