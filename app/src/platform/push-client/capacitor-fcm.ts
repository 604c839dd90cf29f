import { kDataNotificationKeys, type PushMessage } from '@tarvik/contract';
import { readPushMessage } from './hand-off.ts';
import type { BackgroundPushHandler, PushClient, PushListener } from './types.ts';

/** A notification as `@capacitor-firebase/messaging` hands it over. */
export interface FcmNotification {
  id?: string;
  data?: unknown;
  title?: string;
  body?: string;
}

/** The part of `@capacitor-firebase/messaging` the client uses. */
export interface FirebaseMessagingApi {
  requestPermissions(): Promise<unknown>;
  getToken(): Promise<{ token: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  addListener(event: 'tokenReceived', listener: (event: { token: string }) => void): Promise<unknown>;
  addListener(
    event: 'notificationReceived' | 'notificationActionPerformed',
    listener: (event: { notification: FcmNotification }) => void,
  ): Promise<unknown>;
}

/**
 * A message as the dispatcher reads it. An alarm comes data-only (so that the native service
 * can sound it while the app is closed): its notification text travels in the data and becomes
 * the notification part again here.
 */
export function fcmMessage(notification: FcmNotification): PushMessage | undefined {
  const message = readPushMessage({
    messageId: notification.id,
    data: notification.data ?? {},
    notification: { title: notification.title, body: notification.body },
  });
  if (message === undefined) return undefined;
  const { [kDataNotificationKeys.title]: title, [kDataNotificationKeys.body]: body, ...data } = message.data;
  const part = message.notification?.title || message.notification?.body ? message.notification : undefined;
  const fromData = title || body ? { ...(title && { title }), ...(body && { body }) } : undefined;
  const shown = part ?? fromData;
  return { ...message, data, notification: shown, via: 'fcm' };
}

/**
 * Cloud Messaging on the phone. There is no JavaScript background handler: while the app is not
 * in front the native push service handles alarms (sounds, files, acknowledges) and the platform
 * shows the notification part of everything else.
 */
export class FcmPushClient implements PushClient {
  constructor(private readonly messaging: FirebaseMessagingApi) {}

  async requestPermission(): Promise<void> {
    await this.messaging.requestPermissions();
  }

  subscribe(topic: string): Promise<void> {
    return this.messaging.subscribeToTopic({ topic });
  }

  unsubscribe(topic: string): Promise<void> {
    return this.messaging.unsubscribeFromTopic({ topic });
  }

  async getToken(): Promise<string | null> {
    const { token } = await this.messaging.getToken();
    return token || null;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    void this.messaging.addListener('tokenReceived', (event) => listener(event.token));
  }

  onMessage(listener: PushListener): void {
    this.#listen('notificationReceived', listener);
  }

  onMessageOpened(listener: PushListener): void {
    this.#listen('notificationActionPerformed', listener);
  }

  /** The plugin hands the tap that launched the app to the opened listener, retained until it is added. */
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  setBackgroundHandler(_handler: BackgroundPushHandler): void {
    // The native push service is the background handler on the phone.
  }

  #listen(event: 'notificationReceived' | 'notificationActionPerformed', listener: PushListener): void {
    void this.messaging.addListener(event, ({ notification }) => {
      const message = fcmMessage(notification);
      if (message !== undefined) listener(message);
    });
  }
}
