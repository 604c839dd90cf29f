import type { AckEntry, DeviceDescription } from '@tarvik/contract';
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
): Promise<void> {
  if (alertId === '') return;
  const entry: AckEntry = {
    alertId,
    township,
    fg: foreground ? 1 : 0,
    siren: 1,
    at: (deps.now ?? nowEpochSeconds)(),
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

function isAckEntry(value: unknown): value is AckEntry {
  return (
    typeof value === 'object' && value !== null && 'alertId' in value && typeof value.alertId === 'string'
  );
}

function decodeAck(text: string): AckEntry | undefined {
  const map = decodeObject(text);
  return isAckEntry(map) ? map : undefined;
}

function describeDevice(info: DeviceInfo): DeviceDescription {
  return { manufacturer: info.manufacturer, model: info.model, sdk: info.sdk };
}

export interface AlertAckStoreDeps extends AckQueueDeps {
  backend: Pick<Backend, 'alertAck'>;
  alarm: { deviceInfo(): Promise<DeviceInfo> };
}

/** The acknowledgement queue of the running app: queues, and sends the queue in batches. */
export class AlertAckStore {
  readonly #deps: AlertAckStoreDeps;
  #flight: Promise<void> | undefined;
  #rerun = false;

  constructor(deps: AlertAckStoreDeps) {
    this.#deps = deps;
  }

  queue(alertId: string, foreground: boolean, township: string): Promise<void> {
    return queueAlertAck(this.#deps, alertId, foreground, township);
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
    this.#flight = this.#run();
    return this.#flight;
  }

  async #run(): Promise<void> {
    try {
      do {
        this.#rerun = false;
        await this.#flushOnce();
      } while (this.#rerun);
    } finally {
      this.#flight = undefined;
    }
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
