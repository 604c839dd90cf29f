// Alarms and all-clears the background context received, waiting for the app to take them in: the
// phone must not show "safe" on its return while it knows of a live alarm.
import { Alert } from '../models/alert.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { decodeObject, idOf, textList } from './stored-list.ts';

export const kBackgroundAlertsKey = 'background_alerts';
/** Oldest first; beyond this the oldest go (a live alarm is among the newest). */
const kMaxFiled = 30;

export interface BackgroundAlertsDeps {
  prefs: Prefs;
  log: DebugLog;
}

/** Files an alert or all-clear received in the background. Atomic against the other context; never rejects. */
export async function fileBackgroundAlert(deps: BackgroundAlertsDeps, alert: Alert): Promise<void> {
  const text = JSON.stringify(alert.toMap());
  try {
    await deps.prefs.update(kBackgroundAlertsKey, (current) =>
      [...textList(current), text].slice(-kMaxFiled),
    );
  } catch (error) {
    deps.log.line('background alert file fail: ' + errorText(error));
  }
}

/** Removes and returns what was filed, oldest first; entries that do not decode are dropped. */
export async function takeBackgroundAlerts(deps: BackgroundAlertsDeps): Promise<Alert[]> {
  let filed: unknown;
  try {
    await deps.prefs.update(kBackgroundAlertsKey, (current) => {
      filed = current;
      return undefined;
    });
  } catch (error) {
    deps.log.line('background alert take fail: ' + errorText(error));
    return [];
  }
  const alerts: Alert[] = [];
  for (const text of textList(filed)) {
    const map = decodeObject(text);
    if (map) alerts.push(Alert.fromMap(idOf(map), map));
  }
  return alerts;
}
