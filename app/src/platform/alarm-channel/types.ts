/** The raw method-call transport of the host's `tarvik/alarm` channel. */
export interface AlarmTransport {
  /**
   * False when the host never sounds the siren itself (a browser): the app then starts its own at
   * once instead of waiting for `playSiren`'s answer. Absent: the host may sound it.
   */
  readonly soundsSiren?: boolean;
  /**
   * Calls a host method. Resolves with the host's reply (null, boolean, number, text or map);
   * rejects when the method is missing or fails. The typed wrapper applies the failure replies.
   */
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export const kAlarmChannelName = 'tarvik/alarm';

/** Every method of the channel, in the order of its table. */
export const kAlarmMethods = [
  'playSiren',
  'maxAlarmVolume',
  'stopSiren',
  'vibrate',
  'cancelVibrate',
  'strobe',
  'stopStrobe',
  'isIgnoringBattery',
  'ignoreBattery',
  'notifStatus',
  'deviceInfo',
  'dndAccessGranted',
  'openAppSettings',
  'openAutostart',
  'openDndAccess',
  'openNotifSettings',
  'openInstallSettings',
  'startKeepAlive',
  'stopKeepAlive',
  'canInstallPackages',
  'downloadAndInstall',
  'downloadProgress',
  'installDownloadedApk',
  'getApkPath',
  // Android 14 lets an app show full-screen alarms only with the user's leave.
  'fullScreenAllowed',
  'openFullScreenSettings',
] as const;

export type AlarmMethod = (typeof kAlarmMethods)[number];

export interface NotifStatus {
  appEnabled: boolean;
  channelBlocked: boolean;
  channelSilent: boolean;
}

export interface DeviceInfo {
  manufacturer: string;
  brand: string;
  model: string;
  sdk: number;
}
