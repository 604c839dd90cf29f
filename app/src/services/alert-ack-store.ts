import { kDeliveryPaths, type AckEntry, type DeliveryPath, type DeviceDescription } from '@tarvik/contract';
import { nowEpochSeconds, type EpochSeconds } from '../models/time.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DeviceInfo } from '../platform/alarm-channel/types.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { apiTry } from './api-helper.ts';
import type { Backend } from './backend.ts';
import { decodeObject, textList, withoutTexts } from './stored-list.ts';

export const kPendingAcksKey = 'pending_alert_acks';
const kMaxPending = 50;

export interface AckQueueDeps {
  prefs: Prefs;
  log: DebugLog;
  now?: () => EpochSeconds;
}

/**
 * Queues a delivery acknowledgement, replacing an earlier one for the same alert and dropping the
 * oldest beyond 50. Atomic against the other execution context. Used by both contexts; the
 * background handler has no backend and only queues.
 */
export async function queueAlertAck(
  deps: AckQueueDeps,
  alertId: string,
  foreground: boolean,
  township: string,
  via?: DeliveryPath,
): Promise<void> {
  if (alertId === '') return;
  const entry: AckEntry = {
    alertId,
    township,
    fg: foreground ? 1 : 0,
    siren: 1,
    at: (deps.now ?? nowEpochSeconds)(),
    ...(via !== undefined && { via }),
  };
  const text = JSON.stringify(entry);
  try {
    await deps.prefs.update(kPendingAcksKey, (current) => {
      // An entry that does not decode is kept: it may be a newer writer's format.
      const kept = textList(current).filter((t) => decodeObject(t)?.alertId !== alertId);
      kept.push(text);
      return kept.slice(-kMaxPending);
    });
  } catch (error) {
    deps.log.line('ack queue fail: ' + errorText(error));
  }
}

/**
 * The acknowledgement a queued text holds, rebuilt member by member; undefined when any member is
 * missing or mistyped. Such an entry is dropped at the next flush: sent as it is, the server would
 * refuse it at every flush for ever.
 */
function decodeAck(text: string): AckEntry | undefined {
  const map = decodeObject(text);
  if (!map) return undefined;
  const { alertId, township, fg, siren, at, via } = map;
  if (typeof alertId !== 'string' || alertId === '' || typeof township !== 'string') return undefined;
  if ((fg !== 0 && fg !== 1) || siren !== 1) return undefined;
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) return undefined;
  // An unknown path is left out rather than the acknowledgement lost.
  const path = kDeliveryPaths.find((known) => known === via);
  return { alertId, township, fg, siren, at, ...(path !== undefined && { via: path }) };
}

function describeDevice(info: DeviceInfo): DeviceDescription {
  return { manufacturer: info.manufacturer, model: info.model, sdk: info.sdk };
}

export interface AckRetryTiming {
  /** Wait before the first retry of a flush that left acknowledgements queued; doubles up to `maxMs`. */
  firstMs: number;
  maxMs: number;
}

const kDefaultRetry: AckRetryTiming = { firstMs: 15_000, maxMs: 300_000 };

export interface AlertAckStoreDeps extends AckQueueDeps {
  backend: Pick<Backend, 'alertAck'>;
  alarm: { deviceInfo(): Promise<DeviceInfo> };
  /** Only tests shorten it. */
  retry?: AckRetryTiming;
}

/** What makes a flush worth trying: the app's return, the backend reachable again. */
export interface AckFlushTriggers {
  lifecycle: { onResume(listener: () => void): () => void };
  connection: { readonly state: string; subscribe(listener: () => void): () => void };
}

/** The acknowledgement queue of the running app: queues, and sends the queue in batches. */
export class AlertAckStore {
  readonly #deps: AlertAckStoreDeps;
  readonly #retry: AckRetryTiming;
  #flight: Promise<void> | undefined;
  #rerun = false;
  #retryDelay: number;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #stopTriggers: (() => void)[] = [];

  constructor(deps: AlertAckStoreDeps) {
    this.#deps = deps;
    this.#retry = deps.retry ?? kDefaultRetry;
    this.#retryDelay = this.#retry.firstMs;
  }

  /**
   * Flushes on every return to the foreground and whenever the backend becomes reachable again:
   * acknowledgements queued while hidden or during an outage must not wait for the next start.
   */
  flushOn(triggers: AckFlushTriggers): void {
    const { lifecycle, connection } = triggers;
    let online = connection.state === 'online';
    this.#stopTriggers.push(
      lifecycle.onResume(() => void this.flush()),
      connection.subscribe(() => {
        const wasOnline = online;
        online = connection.state === 'online';
        if (online && !wasOnline) void this.flush();
      }),
    );
  }

  /** Stops the triggers and the retry timer. */
  dispose(): void {
    for (const stop of this.#stopTriggers.splice(0)) stop();
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
  }

  queue(alertId: string, foreground: boolean, township: string, via?: DeliveryPath): Promise<void> {
    return queueAlertAck(this.#deps, alertId, foreground, township, via);
  }

  /**
   * Sends every queued acknowledgement; on success removes exactly the entries it read, so one
   * queued meanwhile (by either context) waits for the next flush. A flush asked for while one is
   * running runs again right after it, so nothing is sent twice by overlapping flushes.
   */
  flush(): Promise<void> {
    if (this.#flight) {
      this.#rerun = true;
      return this.#flight;
    }
    clearTimeout(this.#retryTimer);
    this.#retryTimer = undefined;
    this.#flight = this.#run();
    return this.#flight;
  }

  async #run(): Promise<void> {
    try {
      do {
        this.#rerun = false;
        await this.#flushOnce();
      } while (this.#rerun);
      await this.#retryWhilePending();
    } finally {
      this.#flight = undefined;
    }
  }

  /** While anything is still queued, tries again later, waiting twice as long each time. */
  async #retryWhilePending(): Promise<void> {
    let pending: boolean;
    try {
      pending = textList(await this.#deps.prefs.get(kPendingAcksKey)).length > 0;
    } catch {
      pending = true;
    }
    if (!pending) {
      this.#retryDelay = this.#retry.firstMs;
      return;
    }
    const delay = this.#retryDelay;
    this.#retryDelay = Math.min(delay * 2, this.#retry.maxMs);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      void this.flush();
    }, delay);
  }

  async #flushOnce(): Promise<void> {
    const { prefs, log, backend, alarm } = this.#deps;
    try {
      const texts = textList(await prefs.get(kPendingAcksKey));
      if (texts.length === 0) return;
      const acks = texts.map(decodeAck).filter((ack) => ack !== undefined);
      if (acks.length > 0) {
        const device = describeDevice(await alarm.deviceInfo());
        const answer = await apiTry(() => backend.alertAck({ acks, device }), log);
        if (answer?.ok !== true) return;
      }
      await prefs.update(kPendingAcksKey, (current) => {
        const rest = withoutTexts(current, texts);
        return rest.length > 0 ? rest : undefined;
      });
    } catch (error) {
      log.line('ack flush fail: ' + errorText(error));
    }
  }
}
