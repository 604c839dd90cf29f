import type { AlarmChannel } from './alarm-channel/alarm-channel.ts';
import type { AudioPlayer } from './audio-player/types.ts';
import type { BackgroundService } from './background-service/types.ts';
import type { Biometric } from './biometric/types.ts';
import type { Browser } from './browser/types.ts';
import type { Clipboard } from './clipboard/types.ts';
import type { Compass } from './compass/types.ts';
import type { DebugLog } from './debug-log/types.ts';
import type { DeviceAbi } from './device-abi/types.ts';
import type { Documents } from './documents/types.ts';
import type { Lifecycle } from './lifecycle/types.ts';
import type { Location } from './location/types.ts';
import type { Notifier } from './notifier/types.ts';
import type { Prefs } from './prefs/types.ts';
import type { PushClient } from './push-client/types.ts';
import type { SecureRandom } from './secure-random/types.ts';
import type { Share } from './share/types.ts';

/** Every outside facility the app uses, built once at the entry point (or by a test). */
export interface Platform {
  prefs: Prefs;
  alarm: AlarmChannel;
  background: BackgroundService;
  notifier: Notifier;
  /** Makes a fresh player for the built-in siren; the siren controller owns it. */
  createAudioPlayer(): AudioPlayer;
  push: PushClient;
  lifecycle: Lifecycle;
  clipboard: Clipboard;
  share: Share;
  documents: Documents;
  browser: Browser;
  /**
   * The host downloads and installs an update inside the app. False in a browser, where the browser
   * itself downloads the installer.
   */
  installsUpdates: boolean;
  deviceAbi: DeviceAbi;
  location: Location;
  compass: Compass;
  biometric: Biometric;
  random: SecureRandom;
  log: DebugLog;
}
