// The Android shell's composition: the native plugin behind the platform, both delivery paths when
// the deployment has Cloud Messaging, and every service. Loaded only inside the shell.
import { FirebaseAppCheck } from '@capacitor-firebase/app-check';
import { FirebaseAuthentication } from '@capacitor-firebase/authentication';
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem } from '@capacitor/filesystem';
import { registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { AlarmChannel } from './platform/alarm-channel/alarm-channel.ts';
import { CapacitorAlarmTransport } from './platform/alarm-channel/capacitor.ts';
import { kTarvikAlarmPluginName, type TarvikAlarmPlugin } from './platform/alarm-channel/capacitor-plugin.ts';
import { CapacitorAppCheck } from './platform/app-check/capacitor.ts';
import { LocalAppCheck } from './platform/app-check/local.ts';
import { WebAudioPlayer } from './platform/audio-player/web.ts';
import { CapacitorAuthClient } from './platform/auth-client/capacitor.ts';
import { LocalAuthClient } from './platform/auth-client/local.ts';
import { CapacitorBackgroundService } from './platform/background-service/capacitor.ts';
import { WebBiometric } from './platform/biometric/web.ts';
import { CapacitorBrowser } from './platform/browser/capacitor.ts';
import { CapacitorClipboard } from './platform/clipboard/capacitor.ts';
import { WebCompass } from './platform/compass/web.ts';
import { ConsoleDebugLog } from './platform/debug-log/console.ts';
import { CapacitorDocuments } from './platform/documents/capacitor.ts';
import { CapacitorDeviceAbi } from './platform/device-abi/capacitor.ts';
import type { Platform } from './platform/index.ts';
import { CapacitorLifecycle } from './platform/lifecycle/capacitor.ts';
import { WebLocation } from './platform/location/web.ts';
import { CapacitorNotifier } from './platform/notifier/capacitor.ts';
import { CapacitorPrefs } from './platform/prefs/capacitor.ts';
import { FcmPushClient } from './platform/push-client/capacitor-fcm.ts';
import { TwoPathPushClient } from './platform/push-client/capacitor-two-paths.ts';
import { HubPushClient } from './platform/push-client/hub.ts';
import { CryptoRandom } from './platform/secure-random/crypto.ts';
import { CapacitorShare } from './platform/share/capacitor.ts';
import { buildServices, type Services } from './services/index.ts';
import type { Settings } from './settings.ts';

/**
 * Puts together the platform for the Android shell and passes it to buildServices. The host
 * plugin, log and prefs are made first because later parts take them: the hub needs prefs and log,
 * and several adapters talk to the same host. Each is created once per call and shared, so the
 * hub, the push client and the local sign-in work on one prefs object. A second call would build
 * another hub beside the first.
 */
export function buildNativeServices(settings: Settings): Services {
  // registerPlugin returns a proxy for the native plugin of that name. The type parameter is
  // checked only at compile time, so the interface and the native methods must be kept in step by
  // hand.
  const host = registerPlugin<TarvikAlarmPlugin>(kTarvikAlarmPluginName);
  const log = new ConsoleDebugLog();
  const prefs = new CapacitorPrefs(Preferences, host);
  // Only a final "/api" is removed; a base without that exact ending is passed on unchanged. The
  // hub and the local sign-in both start from this root.
  const serverUrl = settings.apiBaseUrl.replace(/\/api$/, '');
  const hub = new HubPushClient({
    serverUrl,
    prefs,
    log,
    WebSocket,
    // The web view handles what the hub brings even behind other apps: the host sounds the siren.
    isVisible: () => true,
    handOff: () => false,
    // Browsers raise `online` on the window when the network connection returns.
    onNetworkBack: (listener) => window.addEventListener('online', listener),
  });
  // This one flag picks both the push client and the identity parts below, so the Firebase and
  // local variants are not mixed.
  const firebase = settings.firebase !== undefined;
  // Location, compass, biometric and audio use the web implementations even here, as the shell's
  // page is a web view with its own window, navigator and document. The audio player is given as a
  // function, so none is built until something asks for it.
  const platform: Platform = {
    prefs,
    alarm: new AlarmChannel(new CapacitorAlarmTransport(host), log),
    background: new CapacitorBackgroundService(host),
    notifier: new CapacitorNotifier(host),
    // Only when the host cannot play the siren.
    createAudioPlayer: () => new WebAudioPlayer(document),
    // Without a Firebase project the shell has the hub alone.
    push: firebase
      ? new TwoPathPushClient({ hub, fcm: new FcmPushClient(FirebaseMessaging), prefs, log })
      : hub,
    lifecycle: new CapacitorLifecycle(App),
    clipboard: new CapacitorClipboard(Clipboard),
    share: new CapacitorShare(Share),
    documents: new CapacitorDocuments(Filesystem),
    browser: new CapacitorBrowser(Browser),
    installsUpdates: true,
    deviceAbi: new CapacitorDeviceAbi(host),
    location: new WebLocation(navigator),
    compass: new WebCompass(window),
    biometric: new WebBiometric(),
    random: new CryptoRandom(),
    log,
  };
  // Both branches have the same two keys, so the spread below fits either way. The local client
  // shares the hub's server root and prefs.
  const identity = firebase
    ? {
        authClient: new CapacitorAuthClient(FirebaseAuthentication),
        appCheck: new CapacitorAppCheck(FirebaseAppCheck),
      }
    : { authClient: new LocalAuthClient({ serverUrl, prefs }), appCheck: new LocalAppCheck() };
  // The spread places authClient and appCheck beside platform and settings, not inside the
  // platform.
  return buildServices({ platform, settings, ...identity });
}
