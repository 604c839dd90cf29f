import {
  kBroadcastTopic,
  kModFeedTopic,
  townshipTopic,
  type PushData,
  type PushMessage,
} from '@tarvik/contract';
import type { Alert } from '../models/alert.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import { notificationIdOf } from '../platform/notifier/notification-id.ts';
import { notificationPartId } from '../platform/push-client/push-notification.ts';
import type { BackgroundPushHandler, PushClient } from '../platform/push-client/types.ts';
import { alertFromPush, allClearFromPush, rawReportFromPush, reporterName } from './alert-builders.ts';
import type { AlertAckStore } from './alert-ack-store.ts';
import type { EarFeed } from './backend.ts';
import { broadcastFromPush, type BroadcastStore } from './broadcast-store.ts';
import type { NotificationService } from './notification-service.ts';
import type { ObservableCounter } from './observable-counter.ts';
import { firstNonEmpty } from './push-data.ts';

/** Waits before the second and the third attempt to get the push token. */
const kTokenRetryMs = [2_000, 4_000] as const;

export interface MessagingCallbacks {
  onAlert?: (alert: Alert) => void;
  onTestSiren?: () => void;
  onTokenRefresh?: () => void;
}

export interface MessagingServiceDeps {
  push: PushClient;
  notifications: NotificationService;
  acks: AlertAckStore;
  broadcasts: BroadcastStore;
  ear: EarFeed;
  reportsRevision: ObservableCounter;
  backgroundHandler: BackgroundPushHandler;
  log: DebugLog;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Connects the app to the push service and turns every message into its effect. */
export class MessagingService {
  readonly #deps: MessagingServiceDeps;
  #callbacks: MessagingCallbacks = {};

  constructor(deps: MessagingServiceDeps) {
    this.#deps = deps;
  }

  async init(callbacks: MessagingCallbacks): Promise<void> {
    const { push, log } = this.#deps;
    this.#callbacks = callbacks;
    try {
      await push.requestPermission();
    } catch (error) {
      // A refused or failed request must not leave the app deaf to the pushes it may still get.
      log.line('push permission fail: ' + errorText(error));
    }
    try {
      await push.subscribe(kBroadcastTopic);
    } catch {
      // Broadcasts are not alarms; the next start-up subscribes again.
    }
    push.onTokenRefresh(() => {
      log.line('FCM token refreshed → re-register');
      this.#callbacks.onTokenRefresh?.();
    });
    push.setBackgroundHandler(this.#deps.backgroundHandler);
    push.onMessage((message) => this.#handle(message));
    push.onMessageOpened((message, receivedAt) => this.#handle(message, receivedAt));
    const initial = await push.getInitialMessage();
    if (initial) this.#handle(initial);
  }

  /** The push token: three attempts, 2 s and then 4 s apart; undefined when none came. */
  async fcmToken(): Promise<string | undefined> {
    for (let attempt = 0; ; attempt++) {
      try {
        const token = await this.#deps.push.getToken();
        if (token) return token;
      } catch (error) {
        this.#deps.log.line('FCM token fail: ' + errorText(error));
      }
      const wait = kTokenRetryMs[attempt];
      if (wait === undefined) return undefined;
      await sleep(wait);
    }
  }

  subscribeTownship(id: string): Promise<void> {
    return this.#deps.push.subscribe(townshipTopic(id));
  }

  unsubscribeTownship(id: string): Promise<void> {
    return this.#deps.push.unsubscribe(townshipTopic(id));
  }

  subscribeModFeed(): Promise<void> {
    return this.#deps.push.subscribe(kModFeedTopic);
  }

  unsubscribeModFeed(): Promise<void> {
    return this.#deps.push.unsubscribe(kModFeedTopic);
  }

  /**
   * A foreground or opened message (received at `receivedAt` when that was earlier than now).
   * Starts every effect without waiting; never throws.
   */
  #handle(message: PushMessage, receivedAt?: number): void {
    const { data } = message;
    const type = data.type;
    const { notifications, reportsRevision } = this.#deps;
    const { onAlert, onTestSiren } = this.#callbacks;
    switch (type) {
      case 'air_raid_alert':
        onAlert?.(alertFromPush(data, receivedAt));
        this.#ackSiren(message);
        break;
      case 'air_raid_clear':
        onAlert?.(allClearFromPush(data, receivedAt));
        break;
      case 'ear_notice':
      case 'ear_inbound':
        try {
          this.#deps.ear.forceRefresh();
        } catch (error) {
          this.#deps.log.line('ear refresh fail: ' + errorText(error));
        }
        break;
      case 'broadcast':
        void this.#deps.broadcasts.add(broadcastFromPush(message));
        break;
      case 'raw_report':
        reportsRevision.increment();
        this.#feedRawReport(data, receivedAt);
        break;
      case 'test_siren':
        void notifications.showAlertSiren(
          notificationIdOf(firstNonEmpty(data.alertId) ?? 'test'),
          '🔊 အသံ Test — Tarvik',
          'ဒါ စမ်းသပ်မှုသာ — siren မြည်/မမြည် စစ်နေသည်',
        );
        onTestSiren?.();
        this.#ackSiren(message);
        break;
      case 'mod_report_siren': {
        reportsRevision.increment();
        const township = data.township ?? '';
        const label = data.kind === 'impact' ? '💥 ဗုံးကျဲ' : '✈️ လေယာဉ်တွေ့';
        void notifications.showAlertSiren(
          notificationIdOf(firstNonEmpty(data.alertId) ?? `rpt-${township}`),
          '🔔 Report အသစ် — ' + label,
          reporterName(data) + ' · ' + township,
        );
        this.#ackSiren(message);
        this.#feedRawReport(data, receivedAt);
        break;
      }
    }
    // After the alarm has started: posting a notification must not delay the siren.
    this.#showNotificationPart(message, type);
  }

  /** The message's own notification part, shown as a plain notice (the siren types have their own). */
  #showNotificationPart(message: PushMessage, type: string | undefined): void {
    const part = message.notification;
    if (!part || type === 'mod_report_siren' || type === 'test_siren') return;
    if (!part.title && !part.body) return;
    void this.#deps.notifications.showRaw(
      notificationPartId(message),
      part.title || 'Tarvik',
      part.body ?? '',
    );
  }

  #feedRawReport(data: PushData, receivedAt?: number): void {
    this.#callbacks.onAlert?.(rawReportFromPush(data, receivedAt));
  }

  /** Queues the delivery acknowledgement, then flushes the queue; neither is waited for. */
  #ackSiren({ data, via }: PushMessage): void {
    const alertId = data.alertId ?? '';
    if (alertId === '') return;
    const { acks } = this.#deps;
    void acks.queue(alertId, true, data.township ?? '', via).then(() => acks.flush());
  }
}
