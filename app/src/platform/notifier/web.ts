import type { LocalNotification, NotificationChannelSpec, Notifier } from './types.ts';
import { settled } from '../settled.ts';

export const kNotificationIcon = '/icons/icon-192.png';

/** Finds the service worker registration that posts notifications; undefined when there is none. */
export type RegistrationLookup = () => Promise<ServiceWorkerRegistration | undefined>;

/** `renotify` is not in TypeScript's DOM library yet. */
type ShowOptions = NotificationOptions & { renotify: boolean };

/**
 * The page's active registration. A registration still installing is passed over rather than
 * awaited: its `ready` may never come, and an alarm notification must not wait on it.
 */
async function pageRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  // Absent outside secure contexts.
  if (!('serviceWorker' in navigator)) return undefined;
  const registration = await navigator.serviceWorker.getRegistration();
  return registration?.active ? registration : undefined;
}

function notificationApi(): typeof Notification {
  if (typeof Notification === 'undefined') throw new Error('no notifications in this browser');
  return Notification;
}

/**
 * Local notifications through the Notification API: posted by the service worker registration, or
 * by the page while there is none. Browsers have no channels, so channels are only remembered.
 */
export class WebNotifier implements Notifier {
  private readonly channels = new Map<string, NotificationChannelSpec>();
  /** Notifications the page posted itself, by tag; a registration keeps its own. */
  private readonly pageNotifications = new Map<string, Notification>();

  constructor(private readonly registration: RegistrationLookup = pageRegistration) {}

  initialize(): Promise<void> {
    return settled(() => {
      notificationApi();
    });
  }

  channelExists(id: string): Promise<boolean> {
    return settled(() => {
      return this.channels.has(id);
    });
  }

  createChannel(channel: NotificationChannelSpec): Promise<void> {
    return settled(() => {
      this.channels.set(channel.id, channel);
    });
  }

  async requestPermission(): Promise<boolean> {
    // A service worker cannot ask; it only sees the page's answer.
    const api: {
      permission: NotificationPermission;
      requestPermission?: () => Promise<NotificationPermission>;
    } = notificationApi();
    const answer = api.requestPermission === undefined ? api.permission : await api.requestPermission();
    return answer === 'granted';
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = notificationApi();
    if (api.permission !== 'granted') throw new Error('notification permission ' + api.permission);
    const tag = String(notification.id);
    const options: ShowOptions = {
      body: notification.body,
      // The same tag replaces the notification on show; renotify makes the replacement alert again.
      tag,
      renotify: true,
      // An alarm stays until the user acts on it.
      requireInteraction: notification.fullScreenIntent || notification.category === 'alarm',
      silent: notification.silent,
      icon: kNotificationIcon,
    };
    const registration = await this.registration();
    if (registration !== undefined) {
      await registration.showNotification(notification.title, options);
      return;
    }
    this.pageNotifications.get(tag)?.close();
    // Throws on Android's Chrome, which allows notifications only through a service worker.
    const shown = new api(notification.title, options);
    this.pageNotifications.set(tag, shown);
    shown.onclick = () => {
      shown.close();
      (globalThis as { focus?: () => void }).focus?.();
    };
    shown.onclose = () => {
      if (this.pageNotifications.get(tag) === shown) this.pageNotifications.delete(tag);
    };
  }

  async cancelAll(): Promise<void> {
    const registration = await this.registration();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
    for (const shown of this.pageNotifications.values()) shown.close();
    this.pageNotifications.clear();
  }
}
