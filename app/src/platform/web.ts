/*
 * Assembles the browser's implementation of every platform service into one object. The log and
 * the preference store come first, since the push client is built from them by the caller's
 * factory; the rest wrap browser globals such as document, window and navigator. It therefore has
 * to run in a page, not in a worker.
 */
import { AlarmChannel } from './alarm-channel/alarm-channel.ts';
import { WebAlarmTransport } from './alarm-channel/web.ts';
import { unlockAudioOnFirstGesture, WebAudioPlayer } from './audio-player/web.ts';
import { WebBackgroundService } from './background-service/web.ts';
import { WebBiometric } from './biometric/web.ts';
import { WebBrowser } from './browser/web.ts';
import { WebClipboard } from './clipboard/web.ts';
import { WebCompass } from './compass/web.ts';
import { ConsoleDebugLog } from './debug-log/console.ts';
import { WebDeviceAbi } from './device-abi/web.ts';
import { WebDocuments } from './documents/web.ts';
import type { Platform } from './index.ts';
import { WebLifecycle } from './lifecycle/web.ts';
import { WebLocation } from './location/web.ts';
import { WebNotifier } from './notifier/web.ts';
import { IndexedDbPrefs } from './prefs/web.ts';
import type { DebugLog } from './debug-log/types.ts';
import type { Prefs } from './prefs/types.ts';
import type { PushClient } from './push-client/types.ts';
import { CryptoRandom } from './secure-random/crypto.ts';
import { WebShare } from './share/web.ts';

/**
 * The platform of the browser build (page side). `makePush` builds the client of the deployment's
 * push mode over the platform's own store and log. Starts listening for the first gesture that
 * unlocks the siren's audio element.
 */
export function createWebPlatform(
  makePush: (shared: { prefs: Prefs; log: DebugLog }) => PushClient,
): Platform {
  const log = new ConsoleDebugLog();
  const prefs = new IndexedDbPrefs();
  // The push client gets the very log and store that are returned below, so what it saves is seen
  // by the rest of the app.
  const push = makePush({ prefs, log });
  // One clipboard serves both direct copying and WebShare's fallback.
  const clipboard = new WebClipboard();
  unlockAudioOnFirstGesture(document);
  return {
    prefs,
    alarm: new AlarmChannel(new WebAlarmTransport(), log),
    background: new WebBackgroundService(),
    notifier: new WebNotifier(),
    // A factory, unlike the services around it, which are built once: each call gives the caller a
    // player of its own.
    createAudioPlayer: () => new WebAudioPlayer(document),
    push,
    lifecycle: new WebLifecycle(document),
    clipboard,
    share: new WebShare(clipboard, navigator),
    documents: new WebDocuments(document),
    browser: new WebBrowser(window),
    installsUpdates: false,
    deviceAbi: new WebDeviceAbi(navigator),
    location: new WebLocation(navigator),
    compass: new WebCompass(window),
    biometric: new WebBiometric(),
    random: new CryptoRandom(),
    log,
  };
}
