import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { LocalNotification, NotificationChannelSpec, Notifier } from '../platform/notifier/types.ts';

/** How long start-up waits for an answer to the notification permission question. */
const kPermissionWaitMs = 10_000;

export const kAlarmChannel = {
  id: 'air_raid_alert_v5',
  name: 'လေကြောင်းရန် သတိပေးချက်',
  description: 'လေယာဉ်/ရဟတ်ယာဉ် လာရောက်မှု အရေးပေါ် သတိပေးချက်',
  importance: 'max',
  sound: 'siren',
  vibration: true,
  lights: true,
  badge: true,
  audioUsage: 'alarm',
} as const satisfies NotificationChannelSpec;

export const kNoticeChannel = {
  id: 'air_raid_notice',
  name: 'သတိပြုရန် သတင်း',
  description: 'အတည်မပြုရသေးသော လေယာဉ်တွေ့ရှိမှု သတင်း',
  importance: 'high',
  sound: 'default',
  vibration: true,
  lights: false,
  badge: true,
  audioUsage: 'notification',
} as const satisfies NotificationChannelSpec;

const kLauncherIcon = '@mipmap/ic_launcher';

/** What both kinds of notification share. */
const kCommon = {
  sound: true,
  vibration: true,
  lights: false,
  visibility: 'public',
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
} as const satisfies Partial<LocalNotification>;

export interface NotificationServiceDeps {
  notifier: Notifier;
  log: DebugLog;
}

/** The two notification channels and the notifications the app posts itself. Never rejects. */
export class NotificationService {
  readonly #notifier: Notifier;
  readonly #log: DebugLog;
  #initialized = false;

  constructor(deps: NotificationServiceDeps) {
    this.#notifier = deps.notifier;
    this.#log = deps.log;
  }

  /** Creates the channels that do not exist yet; after a failure the next call tries again. */
  async init(): Promise<void> {
    if (this.#initialized) return;
    try {
      // No tap handler: a tap just opens the app.
      await this.#notifier.initialize({ defaultIcon: kLauncherIcon });
      for (const channel of [kAlarmChannel, kNoticeChannel]) {
        // An existing channel is left alone: the user may have tuned it.
        if (!(await this.#notifier.channelExists(channel.id))) await this.#notifier.createChannel(channel);
      }
      this.#initialized = true;
    } catch (error) {
      this.#log.line('NotificationService init မအောင်မြင်: ' + errorText(error));
    }
  }

  /**
   * Asks for permission to post notifications; the answer is not used. Start-up waits for the
   * question so the system dialogs do not pile up, but never longer than a few seconds: a prompt
   * the user leaves unanswered (a browser may show it only as a small icon) must not hold back the
   * push sequence that delivers alarms.
   */
  async requestPermissions(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, kPermissionWaitMs);
    });
    try {
      await Promise.race([this.#notifier.requestPermission(), unanswered]);
    } catch (error) {
      this.#log.line('notification permission fail: ' + errorText(error));
    } finally {
      clearTimeout(timer);
    }
  }

  /** The alarm-style notification: alarm channel, full-screen intent. */
  showAlertSiren(id: number, title: string, body: string): Promise<void> {
    return this.#post('showAlertSiren', {
      ...kCommon,
      id,
      title,
      body,
      channelId: kAlarmChannel.id,
      channelName: kAlarmChannel.name,
      channelDescription: kAlarmChannel.description,
      importance: 'max',
      priority: 'max',
      category: 'alarm',
      fullScreenIntent: true,
    });
  }

  /** A plain notice on the notice channel. */
  showRaw(id: number, title: string, body: string): Promise<void> {
    return this.#post('showRaw', {
      ...kCommon,
      id,
      title,
      body,
      channelId: kNoticeChannel.id,
      channelName: kNoticeChannel.name,
      importance: 'high',
      priority: 'high',
      fullScreenIntent: false,
    });
  }

  async #post(operation: string, notification: LocalNotification): Promise<void> {
    try {
      await this.#notifier.show(notification);
    } catch (error) {
      this.#log.line(operation + ' မအောင်မြင်: ' + errorText(error));
    }
  }

  async cancelAll(): Promise<void> {
    try {
      await this.#notifier.cancelAll();
    } catch (error) {
      this.#log.line('cancelAll fail: ' + errorText(error));
    }
  }
}
