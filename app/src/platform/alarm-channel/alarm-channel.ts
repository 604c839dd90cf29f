import { errorText } from '../debug-log/error-text.ts';
import type { DebugLog } from '../debug-log/types.ts';
import type { AlarmMethod, AlarmTransport, DeviceInfo, NotifStatus } from './types.ts';

/**
 * How one method's reply is read. `fallback` answers a failed call and a null reply; `read` turns
 * any other reply into the result and throws when its type is wrong, which counts as a failure.
 */
interface ReplyReader<T> {
  fallback: T;
  read(reply: unknown): T;
}

class UnexpectedReply extends Error {
  constructor(reply: unknown) {
    super('unexpected reply ' + errorText(reply));
  }
}

const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);

const kNoReply: ReplyReader<void> = { fallback: undefined, read: () => undefined };

function typedReply<T>(fallback: T, isType: (value: unknown) => value is T): ReplyReader<T> {
  return {
    fallback,
    read(reply) {
      if (!isType(reply)) throw new UnexpectedReply(reply);
      return reply;
    },
  };
}

function replyMap(reply: unknown): Record<string, unknown> {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new UnexpectedReply(reply);
  return reply as Record<string, unknown>;
}

/** A key that is missing (or null) takes its default; a key of the wrong type fails the call. */
function field<T>(
  map: Record<string, unknown>,
  key: string,
  fallback: T,
  isType: (value: unknown) => value is T,
): T {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (!isType(value)) throw new UnexpectedReply(map);
  return value;
}

const kNotifStatusReply: ReplyReader<NotifStatus> = {
  fallback: { appEnabled: true, channelBlocked: false, channelSilent: false },
  read(reply) {
    const map = replyMap(reply);
    return {
      appEnabled: field(map, 'appEnabled', true, isBoolean),
      channelBlocked: field(map, 'channelBlocked', false, isBoolean),
      channelSilent: field(map, 'channelSilent', false, isBoolean),
    };
  },
};

const kDeviceInfoReply: ReplyReader<DeviceInfo> = {
  fallback: { manufacturer: '', brand: '', model: '', sdk: 0 },
  read(reply) {
    const map = replyMap(reply);
    return {
      manufacturer: field(map, 'manufacturer', '', isText),
      brand: field(map, 'brand', '', isText),
      model: field(map, 'model', '', isText),
      sdk: field(map, 'sdk', 0, isInteger),
    };
  },
};

/** An empty path is as good as none. */
const kPathReply: ReplyReader<string | null> = {
  fallback: null,
  read(reply) {
    if (!isText(reply)) throw new UnexpectedReply(reply);
    return reply === '' ? null : reply;
  },
};

/** Every method of the channel with the reply it is read as (and so its failure reply). */
const kReplies = {
  playSiren: typedReply(false, isBoolean),
  maxAlarmVolume: kNoReply,
  stopSiren: kNoReply,
  vibrate: kNoReply,
  cancelVibrate: kNoReply,
  strobe: kNoReply,
  stopStrobe: kNoReply,
  isIgnoringBattery: typedReply(false, isBoolean),
  ignoreBattery: kNoReply,
  notifStatus: kNotifStatusReply,
  deviceInfo: kDeviceInfoReply,
  dndAccessGranted: typedReply(false, isBoolean),
  openAppSettings: kNoReply,
  openAutostart: kNoReply,
  openDndAccess: kNoReply,
  // False: nothing could be opened (a browser whose user blocked notifications).
  openNotifSettings: typedReply(true, isBoolean),
  openInstallSettings: kNoReply,
  startKeepAlive: kNoReply,
  stopKeepAlive: kNoReply,
  canInstallPackages: typedReply(true, isBoolean),
  downloadAndInstall: typedReply(false, isBoolean),
  downloadProgress: typedReply(-1, isInteger),
  installDownloadedApk: typedReply(false, isBoolean),
  getApkPath: kPathReply,
  // A host that cannot tell predates the permission: its full-screen alarms are allowed.
  fullScreenAllowed: typedReply(true, isBoolean),
  openFullScreenSettings: kNoReply,
} satisfies Record<AlarmMethod, ReplyReader<unknown>>;

type ReplyOf<M extends AlarmMethod> = (typeof kReplies)[M]['fallback'];

/**
 * The typed face of the host's alarm channel. No method ever rejects: a failed call, a missing
 * method or a reply of the wrong type gives the method's failure reply, and every failure is written
 * to the debug log, so nothing on the alarm path fails silently.
 */
export class AlarmChannel {
  constructor(
    private readonly transport: AlarmTransport,
    private readonly log: DebugLog,
  ) {}

  /** False when the host never sounds the siren (a browser), so `playSiren` need not be awaited. */
  get hostSoundsSiren(): boolean {
    return this.transport.soundsSiren !== false;
  }

  playSiren(): Promise<boolean> {
    return this.call('playSiren');
  }
  maxAlarmVolume(): Promise<void> {
    return this.call('maxAlarmVolume');
  }
  stopSiren(): Promise<void> {
    return this.call('stopSiren');
  }
  /** `pattern`: milliseconds, pause and vibration alternating. */
  vibrate(pattern: number[]): Promise<void> {
    return this.call('vibrate', { pattern });
  }
  cancelVibrate(): Promise<void> {
    return this.call('cancelVibrate');
  }
  strobe(): Promise<void> {
    return this.call('strobe');
  }
  stopStrobe(): Promise<void> {
    return this.call('stopStrobe');
  }
  isIgnoringBattery(): Promise<boolean> {
    return this.call('isIgnoringBattery');
  }
  ignoreBattery(): Promise<void> {
    return this.call('ignoreBattery');
  }
  notifStatus(): Promise<NotifStatus> {
    return this.call('notifStatus');
  }
  deviceInfo(): Promise<DeviceInfo> {
    return this.call('deviceInfo');
  }
  dndAccessGranted(): Promise<boolean> {
    return this.call('dndAccessGranted');
  }
  openAppSettings(): Promise<void> {
    return this.call('openAppSettings');
  }
  openAutostart(): Promise<void> {
    return this.call('openAutostart');
  }
  openDndAccess(): Promise<void> {
    return this.call('openDndAccess');
  }
  /** False when nothing could be opened; a host that answers nothing opened its page. */
  openNotifSettings(): Promise<boolean> {
    return this.call('openNotifSettings');
  }
  openInstallSettings(): Promise<void> {
    return this.call('openInstallSettings');
  }
  startKeepAlive(): Promise<void> {
    return this.call('startKeepAlive');
  }
  stopKeepAlive(): Promise<void> {
    return this.call('stopKeepAlive');
  }
  canInstallPackages(): Promise<boolean> {
    return this.call('canInstallPackages');
  }
  downloadAndInstall(url: string): Promise<boolean> {
    return this.call('downloadAndInstall', { url });
  }
  /** 0–99 percent, 100 or more done, -2 failed, -3 running without a known size, -1 unknown. */
  downloadProgress(): Promise<number> {
    return this.call('downloadProgress');
  }
  installDownloadedApk(): Promise<boolean> {
    return this.call('installDownloadedApk');
  }
  /** The path of the app's own installer file, or null when the host has none. */
  getApkPath(): Promise<string | null> {
    return this.call('getApkPath');
  }
  /** Whether alarm notifications may take the whole screen over the lock screen (Android 14 asks the user). */
  fullScreenAllowed(): Promise<boolean> {
    return this.call('fullScreenAllowed');
  }
  openFullScreenSettings(): Promise<void> {
    return this.call('openFullScreenSettings');
  }

  private async call<M extends AlarmMethod>(method: M, args?: Record<string, unknown>): Promise<ReplyOf<M>> {
    const reader: ReplyReader<ReplyOf<M>> = kReplies[method];
    try {
      const reply = await this.transport.invoke(method, args);
      return reply === null || reply === undefined ? reader.fallback : reader.read(reply);
    } catch (error) {
      this.log.line('alarm ' + method + ' fail: ' + errorText(error));
      return reader.fallback;
    }
  }
}
