import type { PushMessage } from '@tarvik/contract';
import { BroadcastMsg } from '../models/broadcast-msg.ts';
import { integerOr } from '../models/lenient.ts';
import { asEpochSeconds, nowEpochSeconds, type EpochSeconds } from '../models/time.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { ObservableCounter } from './observable-counter.ts';
import { firstNonEmpty } from './push-data.ts';
import { decodeObject, putInFront, textList } from './stored-list.ts';

export const kBroadcastsKey = 'broadcasts';
export const kBroadcastsReadAtKey = 'broadcasts_read_at';
const kMaxBroadcasts = 50;

/**
 * The broadcast a push of type "broadcast" carries. Both execution contexts decode it, so it lives
 * with the store rather than with the app's push dispatcher.
 */
export function broadcastFromPush(
  message: PushMessage,
  now: () => EpochSeconds = nowEpochSeconds,
): BroadcastMsg {
  const { data, notification } = message;
  const at = data.at;
  return new BroadcastMsg(
    firstNonEmpty(data.alertId, message.messageId) ?? `bcast-${now()}`,
    data.title ?? notification?.title ?? '📢 ကြေညာချက်',
    data.body ?? notification?.body ?? '',
    at !== undefined && /^[+-]?\d+$/.test(at) ? asEpochSeconds(Number(at)) : now(),
  );
}

export interface BroadcastStoreDeps {
  prefs: Prefs;
  log: DebugLog;
  now?: () => EpochSeconds;
}

/** The broadcast inbox: the last 50 broadcasts, newest added first, and their read mark. */
export class BroadcastStore {
  /** Grows by one after each stored broadcast of this execution context. */
  readonly revision = new ObservableCounter();
  readonly #prefs: Prefs;
  readonly #log: DebugLog;
  readonly #now: () => EpochSeconds;

  constructor(deps: BroadcastStoreDeps) {
    this.#prefs = deps.prefs;
    this.#log = deps.log;
    this.#now = deps.now ?? nowEpochSeconds;
  }

  /** Stores `message` at the front, replacing an older copy with the same non-empty id. */
  async add(message: BroadcastMsg): Promise<void> {
    if (message.title === '' && message.body === '') return;
    try {
      const text = JSON.stringify(message.toMap());
      await this.#prefs.update(kBroadcastsKey, (current) =>
        putInFront(current, text, message.id, kMaxBroadcasts),
      );
    } catch (error) {
      this.#log.line('broadcast add fail: ' + errorText(error));
      return;
    }
    this.revision.increment();
  }

  /** The stored broadcasts, newest `at` first; entries that do not decode are skipped. */
  async load(): Promise<BroadcastMsg[]> {
    const messages: BroadcastMsg[] = [];
    try {
      for (const text of textList(await this.#prefs.get(kBroadcastsKey))) {
        const map = decodeObject(text);
        if (map) messages.push(BroadcastMsg.fromMap(map));
      }
    } catch (error) {
      this.#log.line('broadcast load fail: ' + errorText(error));
    }
    return messages.sort((a, b) => b.at - a.at);
  }

  /** Broadcasts newer than the last `markAllRead`; 0 when the store cannot be read. */
  async unreadCount(): Promise<number> {
    try {
      const readAt = integerOr(await this.#prefs.get(kBroadcastsReadAtKey), 0);
      return (await this.load()).filter((message) => message.at > readAt).length;
    } catch (error) {
      this.#log.line('broadcast unread fail: ' + errorText(error));
      return 0;
    }
  }

  async markAllRead(): Promise<void> {
    try {
      await this.#prefs.set(kBroadcastsReadAtKey, this.#now());
    } catch (error) {
      this.#log.line('broadcast mark read fail: ' + errorText(error));
    }
  }

  /** Empties the inbox; the read mark stays. */
  async clear(): Promise<void> {
    try {
      await this.#prefs.remove(kBroadcastsKey);
    } catch (error) {
      this.#log.line('broadcast clear fail: ' + errorText(error));
    }
  }
}
