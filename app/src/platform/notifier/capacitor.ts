import type { TarvikAlarmPlugin } from '../alarm-channel/capacitor-plugin.ts';
import type { LocalNotification, NotificationChannelSpec, Notifier } from './types.ts';

type NotifierHost = Pick<
  TarvikAlarmPlugin,
  | 'channelExists'
  | 'createChannel'
  | 'requestNotificationPermission'
  | 'showNotification'
  | 'cancelAllNotifications'
>;

/**
 * Local notifications through the native plugin, which alone can post a full-screen alarm and make
 * the alarm channel sound on the alarm stream. The plugin creates both channels when it loads, with
 * their native attributes; asking for one only makes sure it exists.
 */
export class CapacitorNotifier implements Notifier {
  constructor(private readonly host: NotifierHost) {}

  async initialize(): Promise<void> {}

  async channelExists(id: string): Promise<boolean> {
    return (await this.host.channelExists({ id })).value === true;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await this.host.createChannel({ id: channel.id });
  }

  async requestPermission(): Promise<boolean> {
    return (await this.host.requestNotificationPermission()).value === true;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.host.showNotification(notification);
  }

  async cancelAll(): Promise<void> {
    await this.host.cancelAllNotifications();
  }
}
