// Runs in the background execution context (the service worker in the browser build), which
// shares nothing with the app but the preference store: it may import only the stores it writes.
import type { PushMessage } from '@tarvik/contract';
import type { EpochSeconds } from '../models/time.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import type { BackgroundPushHandler } from '../platform/push-client/types.ts';
import { queueAlertAck } from './alert-ack-store.ts';
import { alertFromPush, allClearFromPush } from './alert-builders.ts';
import { fileBackgroundAlert } from './background-alerts.ts';
import { BroadcastStore, broadcastFromPush } from './broadcast-store.ts';
import { firstNonEmpty } from './push-data.ts';

/** The push types that sound an alarm in the foreground, and so are acknowledged. */
const kAcknowledgedTypes: ReadonlySet<string> = new Set(['air_raid_alert', 'mod_report_siren', 'test_siren']);

export interface BackgroundHandlerDeps {
  prefs: Prefs;
  log: DebugLog;
  now?: () => EpochSeconds;
}

/**
 * The handler for pushes that arrive while the app is not in the foreground. It files broadcasts,
 * alerts and all-clears (the app takes them in on its return) and queues acknowledgements (the app
 * flushes them); it never sounds anything: what the user sees is the notification the push service
 * shows from the message itself. Never rejects.
 */
export function createBackgroundHandler(deps: BackgroundHandlerDeps): BackgroundPushHandler {
  const broadcasts = new BroadcastStore(deps);
  return async (message: PushMessage) => {
    deps.log.line('BG FCM: ' + (message.messageId ?? ''));
    const type = message.data.type;
    if (type === 'broadcast') await broadcasts.add(broadcastFromPush(message, deps.now));
    if (type === 'air_raid_alert') await fileBackgroundAlert(deps, alertFromPush(message.data));
    if (type === 'air_raid_clear') await fileBackgroundAlert(deps, allClearFromPush(message.data));
    if (type !== undefined && kAcknowledgedTypes.has(type)) {
      const alertId = firstNonEmpty(message.data.alertId, message.messageId) ?? '';
      await queueAlertAck(deps, alertId, false, message.data.township ?? '');
    }
  };
}
