import type { LocalNotification, NotificationChannelSpec, Notifier } from './types.ts';
import { settled } from '../settled.ts';

/** The notification facility for tests: keeps channels and notifications where a test can look. */
export class MemoryNotifier implements Notifier {
  readonly channels = new Map<string, NotificationChannelSpec>();
  /** Every createChannel call, in call order. */
  readonly createdChannels: NotificationChannelSpec[] = [];
  /** The notifications on show now, by id. */
  readonly shown = new Map<number, LocalNotification>();
  /** Every notification ever posted, in order. */
  readonly posted: LocalNotification[] = [];
  /** Calls are counted (and initialize's options kept) even when they fail. */
  readonly initializeCalls: { defaultIcon: string }[] = [];
  cancelAllCalls = 0;
  permissionRequests = 0;
  /** What a permission request answers. */
  permissionGranted = true;
  private readonly failures = new Map<keyof Notifier, Error>();

  /** Makes `method` reject with `error` from now on (null: work again). */
  fail(method: keyof Notifier, error: Error | null): void {
    if (error === null) this.failures.delete(method);
    else this.failures.set(method, error);
  }

  initialize(options: { defaultIcon: string }): Promise<void> {
    return settled(() => {
      this.initializeCalls.push(options);
      this.check('initialize');
    });
  }

  channelExists(id: string): Promise<boolean> {
    return settled(() => {
      this.check('channelExists');
      return this.channels.has(id);
    });
  }

  /** Like Android: creating an existing channel changes only its name and description. */
  createChannel(channel: NotificationChannelSpec): Promise<void> {
    return settled(() => {
      this.check('createChannel');
      this.createdChannels.push(channel);
      const existing = this.channels.get(channel.id);
      this.channels.set(
        channel.id,
        existing === undefined
          ? channel
          : { ...existing, name: channel.name, description: channel.description },
      );
    });
  }

  requestPermission(): Promise<boolean> {
    return settled(() => {
      this.permissionRequests += 1;
      this.check('requestPermission');
      return this.permissionGranted;
    });
  }

  show(notification: LocalNotification): Promise<void> {
    return settled(() => {
      this.check('show');
      this.shown.set(notification.id, notification);
      this.posted.push(notification);
    });
  }

  cancelAll(): Promise<void> {
    return settled(() => {
      this.cancelAllCalls += 1;
      this.check('cancelAll');
      this.shown.clear();
    });
  }

  private check(method: keyof Notifier): void {
    const failure = this.failures.get(method);
    if (failure !== undefined) throw failure;
  }
}
