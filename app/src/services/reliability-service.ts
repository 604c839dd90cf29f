import type { AlarmChannel } from '../platform/alarm-channel/alarm-channel.ts';
import type { DeviceInfo, NotifStatus as ChannelNotifStatus } from '../platform/alarm-channel/types.ts';

export type { DeviceInfo };

/** Whether the app's notifications are allowed and whether its alarm channel is blocked. */
export type NotifStatus = Readonly<Pick<ChannelNotifStatus, 'appEnabled' | 'channelBlocked'>>;

/** Alarms are shown and heard only when both the app and its alarm channel may notify. */
export function notificationsWorking(status: NotifStatus): boolean {
  return status.appEnabled && !status.channelBlocked;
}

/**
 * The phone settings that decide whether alarms get through, the keep-alive service and the
 * in-place installer. Holds no state; every operation is one host call that never rejects: the
 * channel answers a failure, a missing handler or a wrongly typed reply with the default below.
 */
export class ReliabilityService {
  constructor(private readonly alarm: AlarmChannel) {}

  /** May the app override do-not-disturb; false when unknown. */
  dndAccessGranted(): Promise<boolean> {
    return this.alarm.dndAccessGranted();
  }

  /** Unknown counts as allowed and not blocked, so a phone without the host is not nagged. */
  async notifStatus(): Promise<NotifStatus> {
    const { appEnabled, channelBlocked } = await this.alarm.notifStatus();
    return { appEnabled, channelBlocked };
  }

  /** Exempt from battery optimisation; false when unknown. */
  isIgnoringBattery(): Promise<boolean> {
    return this.alarm.isIgnoringBattery();
  }

  /** Empty texts and sdk 0 when unknown. */
  deviceInfo(): Promise<DeviceInfo> {
    return this.alarm.deviceInfo();
  }

  openAppSettings(): Promise<void> {
    return this.alarm.openAppSettings();
  }

  /** The maker's autostart / background-start page. */
  openAutostart(): Promise<void> {
    return this.alarm.openAutostart();
  }

  /** Shows the system dialog that exempts the app from battery optimisation. */
  ignoreBattery(): Promise<void> {
    return this.alarm.ignoreBattery();
  }

  openDndAccess(): Promise<void> {
    return this.alarm.openDndAccess();
  }

  /** Whether alarms may take the whole screen over the lock screen; true when unknown. */
  fullScreenAllowed(): Promise<boolean> {
    return this.alarm.fullScreenAllowed();
  }

  openFullScreenSettings(): Promise<void> {
    return this.alarm.openFullScreenSettings();
  }

  /**
   * Opens the app's notification settings; in a browser, asks for the permission while it still
   * can. False when nothing could be opened: the user blocked notifications in the browser, and
   * only its site settings can allow them again.
   */
  openNotifSettings(): Promise<boolean> {
    return this.alarm.openNotifSettings();
  }

  startKeepAlive(): Promise<void> {
    return this.alarm.startKeepAlive();
  }

  stopKeepAlive(): Promise<void> {
    return this.alarm.stopKeepAlive();
  }

  /** True when unknown: the system still asks for the permission when installing. */
  canInstallPackages(): Promise<boolean> {
    return this.alarm.canInstallPackages();
  }

  openInstallSettings(): Promise<void> {
    return this.alarm.openInstallSettings();
  }

  /** Whether the native download of the installer at `url` started; false when unknown. */
  downloadAndInstall(url: string): Promise<boolean> {
    return this.alarm.downloadAndInstall(url);
  }

  /** 0–99 percent, 100 or more complete, −2 failed, −3 running with unknown size, −1 unknown. */
  downloadProgress(): Promise<number> {
    return this.alarm.downloadProgress();
  }

  /** Whether the system installer was opened on the downloaded file; false when unknown. */
  installDownloadedApk(): Promise<boolean> {
    return this.alarm.installDownloadedApk();
  }
}
