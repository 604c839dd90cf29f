import { Alert } from '../models/alert.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { takeBackgroundAlerts } from './background-alerts.ts';
import { decodeObject, idOf, putInFront, textList } from './stored-list.ts';

export const kAlertHistoryKey = 'alert_history';
const kMaxHistory = 100;

/** Alerts, notices, impacts and all-clears are kept; plain sightings are not. */
export function isHistoryWorthy(alert: Alert): boolean {
  return alert.isAllClear || alert.isImpact || alert.level !== 'info';
}

export interface AlertHistoryStoreDeps {
  prefs: Prefs;
  log: DebugLog;
}

/** The alert history that survives restarts: newest first, one entry per id, at most 100. */
export class AlertHistoryStore {
  readonly #prefs: Prefs;
  readonly #log: DebugLog;

  constructor(deps: AlertHistoryStoreDeps) {
    this.#prefs = deps.prefs;
    this.#log = deps.log;
  }

  /** The stored alerts, newest first; entries that do not decode are skipped. */
  async load(): Promise<Alert[]> {
    const alerts: Alert[] = [];
    const seen = new Set<string>();
    try {
      // Every read goes to storage, so entries the background context wrote are seen.
      for (const text of textList(await this.#prefs.get(kAlertHistoryKey))) {
        const map = decodeObject(text);
        if (!map) continue;
        const id = idOf(map);
        if (id !== '') {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        try {
          alerts.push(Alert.fromMap(id, map));
        } catch {
          // A record that cannot be built is skipped like one that does not decode.
        }
      }
    } catch (error) {
      this.#log.line('history load fail: ' + errorText(error));
    }
    return alerts;
  }

  /** Stores a history-worthy alert at the front, replacing an older copy of the same id. */
  async add(alert: Alert): Promise<void> {
    if (!isHistoryWorthy(alert)) return;
    try {
      const text = JSON.stringify(alert.toMap());
      await this.#prefs.update(kAlertHistoryKey, (current) =>
        putInFront(current, text, alert.id, kMaxHistory),
      );
    } catch (error) {
      this.#log.line('history add fail: ' + errorText(error));
    }
  }

  /** What the background context received since the last call, oldest first; it is removed from storage. */
  takeReceivedInBackground(): Promise<Alert[]> {
    return takeBackgroundAlerts({ prefs: this.#prefs, log: this.#log });
  }

  async clear(): Promise<void> {
    try {
      await this.#prefs.remove(kAlertHistoryKey);
    } catch (error) {
      this.#log.line('history clear fail: ' + errorText(error));
    }
  }
}
