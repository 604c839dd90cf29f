import type { DeliveryPath, PushMessage } from '@tarvik/contract';
import { errorText } from '../debug-log/error-text.ts';
import type { DebugLog } from '../debug-log/types.ts';
import type { Prefs } from '../prefs/types.ts';
import type { BackgroundPushHandler, PushClient, PushListener } from './types.ts';

/** Alarm ids the phone has taken in by either path; the native push service reads and writes it too. */
export const kAlarmIdsSeenKey = 'alarm_ids_seen';
const kMaxSeenStored = 100;
const kMaxSeenInMemory = 500;
/** A store that does not answer in this time must not hold an alarm back. */
const kSeenCheckMs = 1_000;

/**
 * What makes two deliveries one message: its alert id, else (an all-clear has none) its type,
 * township and publish time. Undefined: nothing to tell copies apart by, so never dropped.
 */
function identity(message: PushMessage): string | undefined {
  const { type = '', alertId, township = '', sentAt } = message.data;
  if (alertId) return `${type}|${alertId}`;
  return sentAt ? `${type}|${township}|${sentAt}` : undefined;
}

function storedIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

export interface TwoPathsOptions {
  hub: PushClient;
  fcm: PushClient;
  /** Shared with the native push service, which takes alarms in while the app is closed. */
  prefs: Prefs;
  log: DebugLog;
}

/**
 * Both delivery paths as one client: the hub socket while the app runs and Cloud Messaging always.
 * The first copy of a message goes on, marked with its path; the second is dropped, so one alarm
 * sounds once and is acknowledged once. An alarm the native service took in while the app was
 * closed is dropped too when the hub brings it later.
 */
export class TwoPathPushClient implements PushClient {
  readonly #paths: readonly [DeliveryPath, PushClient][];
  readonly #fcm: PushClient;
  readonly #prefs: Prefs;
  readonly #log: DebugLog;
  readonly #seen = new Set<string>();

  constructor(options: TwoPathsOptions) {
    this.#paths = [
      ['hub', options.hub],
      ['fcm', options.fcm],
    ];
    this.#fcm = options.fcm;
    this.#prefs = options.prefs;
    this.#log = options.log;
  }

  requestPermission(): Promise<void> {
    return this.#onBoth('permission', (client) => client.requestPermission());
  }

  subscribe(topic: string): Promise<void> {
    return this.#onBoth('subscribe ' + topic, (client) => client.subscribe(topic));
  }

  unsubscribe(topic: string): Promise<void> {
    return this.#onBoth('unsubscribe ' + topic, (client) => client.unsubscribe(topic));
  }

  /** The Cloud Messaging token: the server addresses report sirens by it; the hub keeps its own. */
  getToken(): Promise<string | null> {
    return this.#fcm.getToken();
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.#fcm.onTokenRefresh(listener);
  }

  onMessage(listener: PushListener): void {
    for (const [via, client] of this.#paths) {
      client.onMessage((message, receivedAt) => void this.#deliver(via, message, receivedAt, listener));
    }
  }

  onMessageOpened(listener: PushListener): void {
    for (const [via, client] of this.#paths) {
      client.onMessageOpened((message, receivedAt) => void this.#deliver(via, message, receivedAt, listener));
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    for (const [via, client] of this.#paths) {
      const message = await client.getInitialMessage();
      if (message !== null) return { ...message, via };
    }
    return null;
  }

  setBackgroundHandler(handler: BackgroundPushHandler): void {
    for (const [, client] of this.#paths) client.setBackgroundHandler(handler);
  }

  async #deliver(
    via: DeliveryPath,
    message: PushMessage,
    receivedAt: number | undefined,
    listener: PushListener,
  ) {
    const key = identity(message);
    if (key !== undefined) {
      if (this.#seen.has(key)) return;
      this.#remember(key);
      if (message.data.type === 'air_raid_alert' && !(await this.#firstOnPhone(message.data.alertId))) return;
    }
    listener({ ...message, via }, receivedAt);
  }

  /**
   * Marks an alarm taken in, in the store the native service shares; false when it was there
   * first. A store that fails or hangs lets the alarm through: a repeat is better than a lost alarm.
   */
  async #firstOnPhone(alertId: string | undefined): Promise<boolean> {
    if (!alertId) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        this.#log.line('push seen ids fail: no answer from the store');
        resolve(true);
      }, kSeenCheckMs);
    });
    try {
      return await Promise.race([this.#markSeen(alertId), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #markSeen(alertId: string): Promise<boolean> {
    let first = true;
    try {
      await this.#prefs.update(kAlarmIdsSeenKey, (current) => {
        const ids = storedIds(current);
        first = !ids.includes(alertId);
        return first ? [...ids, alertId].slice(-kMaxSeenStored) : ids;
      });
    } catch (error) {
      this.#log.line('push seen ids fail: ' + errorText(error));
      return true;
    }
    return first;
  }

  #remember(key: string): void {
    this.#seen.add(key);
    if (this.#seen.size > kMaxSeenInMemory) this.#seen.delete(this.#seen.values().next().value as string);
  }

  /** Succeeds when either path does; a path that fails alone is logged, not fatal. */
  async #onBoth(what: string, run: (client: PushClient) => Promise<void>): Promise<void> {
    const results = await Promise.allSettled(this.#paths.map(([, client]) => run(client)));
    const failures = results.flatMap((result, i) =>
      result.status === 'rejected' ? [[this.#paths[i]?.[0], result.reason] as const] : [],
    );
    if (failures.length === results.length) throw failures[0]?.[1];
    for (const [via, reason] of failures) this.#log.line(`push ${via} ${what} fail: ` + errorText(reason));
  }
}
