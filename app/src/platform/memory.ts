/*
 * Builds a complete platform out of in-memory fakes and returns it twice over: assembled as a
 * `Platform` for the code under test, and as the concrete fakes for the test to script and
 * inspect. Both views hold the same instances, so what the code does through `platform` shows on
 * the fakes. The alarm differs: the platform gets an AlarmChannel wrapped around the fake
 * transport, while the test holds the transport itself. Each call makes new fakes, and the one
 * thing a caller can pass in is the storage behind the preferences.
 */
import { AlarmChannel } from './alarm-channel/alarm-channel.ts';
import { MemoryAlarmTransport } from './alarm-channel/memory.ts';
import { MemoryAudioPlayer } from './audio-player/memory.ts';
import { MemoryBackgroundService } from './background-service/memory.ts';
import { MemoryBiometric } from './biometric/memory.ts';
import { MemoryBrowser } from './browser/memory.ts';
import { MemoryClipboard } from './clipboard/memory.ts';
import { MemoryCompass } from './compass/memory.ts';
import { MemoryDebugLog } from './debug-log/memory.ts';
import { MemoryDeviceAbi } from './device-abi/memory.ts';
import { MemoryDocuments } from './documents/memory.ts';
import type { Platform } from './index.ts';
import { MemoryLifecycle } from './lifecycle/memory.ts';
import { MemoryLocation } from './location/memory.ts';
import { MemoryNotifier } from './notifier/memory.ts';
import { MemoryPrefs, type MemoryStorage } from './prefs/memory.ts';
import { MemoryPushClient } from './push-client/memory.ts';
import { MemoryRandom } from './secure-random/memory.ts';
import { MemoryShare } from './share/memory.ts';

/** A platform for tests, with every fake at hand for scripting and inspection. */
export interface MemoryPlatform {
  platform: Platform;
  prefs: MemoryPrefs;
  /**
   * The transport beneath `platform.alarm`, not the channel the platform exposes.
   */
  alarm: MemoryAlarmTransport;
  background: MemoryBackgroundService;
  notifier: MemoryNotifier;
  /** Every player `createAudioPlayer` made, in order. */
  audioPlayers: MemoryAudioPlayer[];
  push: MemoryPushClient;
  lifecycle: MemoryLifecycle;
  clipboard: MemoryClipboard;
  share: MemoryShare;
  documents: MemoryDocuments;
  browser: MemoryBrowser;
  deviceAbi: MemoryDeviceAbi;
  location: MemoryLocation;
  compass: MemoryCompass;
  biometric: MemoryBiometric;
  log: MemoryDebugLog;
}

/** Pass the `storage` of another memory platform to model a second execution context. */
export function createMemoryPlatform(options: { storage?: MemoryStorage } = {}): MemoryPlatform {
  // Two platforms given one storage share just that; each still has its own notifier, lifecycle
  // and other fakes.
  const prefs = new MemoryPrefs(options.storage);
  const alarm = new MemoryAlarmTransport();
  const background = new MemoryBackgroundService();
  const notifier = new MemoryNotifier();
  const audioPlayers: MemoryAudioPlayer[] = [];
  const push = new MemoryPushClient();
  const lifecycle = new MemoryLifecycle();
  const clipboard = new MemoryClipboard();
  const share = new MemoryShare();
  const documents = new MemoryDocuments();
  const browser = new MemoryBrowser();
  const deviceAbi = new MemoryDeviceAbi();
  const location = new MemoryLocation();
  const compass = new MemoryCompass();
  const biometric = new MemoryBiometric();
  // One log goes both to the AlarmChannel and to the platform, so lines from either end up where
  // the test reads them.
  const log = new MemoryDebugLog();
  const platform: Platform = {
    prefs,
    alarm: new AlarmChannel(alarm, log),
    background,
    notifier,
    createAudioPlayer() {
      const player = new MemoryAudioPlayer();
      // Players are made on demand, and the returned object holds this same array, so a player
      // created long after the platform was built still appears in it.
      audioPlayers.push(player);
      return player;
    },
    push,
    lifecycle,
    clipboard,
    share,
    documents,
    browser,
    // The host path; a test of the browser build sets it false before building the services.
    installsUpdates: true,
    deviceAbi,
    location,
    compass,
    biometric,
    random: new MemoryRandom(),
    log,
  };
  return {
    platform,
    prefs,
    alarm,
    background,
    notifier,
    audioPlayers,
    push,
    lifecycle,
    clipboard,
    share,
    documents,
    browser,
    deviceAbi,
    location,
    compass,
    biometric,
    log,
  };
}
