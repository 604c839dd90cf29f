/*
 * Runs the real typed wrapper and the real Capacitor transport against a scripted fake plugin, so
 * a call passes through both layers before reaching the fake. A test scripts the plugin's answer
 * first, then calls a method, then compares the result with the calls the fake recorded and the
 * lines in the debug log. The log is what separates a default given for an empty answer from the
 * same default given after a failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../debug-log/memory.ts';
import { AlarmChannel } from './alarm-channel.ts';
import { CapacitorAlarmTransport } from './capacitor.ts';
import { createFakeHost } from './capacitor-fake-host.ts';
import { kAlarmMethods, type AlarmMethod } from './types.ts';

/**
 * Builds a new host, log and wrapper for one test, so recorded calls and log lines start empty and
 * can be compared as whole lists.
 */
function channel() {
  const host = createFakeHost();
  const log = new MemoryDebugLog();
  return { host, log, alarm: new AlarmChannel(new CapacitorAlarmTransport(host.plugin), log) };
}

/** Calls `method` through the typed wrapper, with the arguments the app sends it. */
function call(alarm: AlarmChannel, method: AlarmMethod): Promise<unknown> {
  if (method === 'vibrate') return alarm.vibrate([0, 700, 300]);
  if (method === 'downloadAndInstall') return alarm.downloadAndInstall('https://example.org/tarvik.apk');
  // The cast to a function without parameters holds because the two methods that take arguments
  // have returned above; a new channel method with a parameter needs its own branch there.
  return (alarm[method] as () => Promise<unknown>).call(alarm);
}

/** What the wrapper answers for a method the host answers without a value, or fails. */
const kDefaults: Record<AlarmMethod, unknown> = {
  playSiren: false,
  maxAlarmVolume: undefined,
  stopSiren: undefined,
  vibrate: undefined,
  cancelVibrate: undefined,
  strobe: undefined,
  stopStrobe: undefined,
  isIgnoringBattery: false,
  ignoreBattery: undefined,
  notifStatus: { appEnabled: true, channelBlocked: false, channelSilent: false },
  deviceInfo: { manufacturer: '', brand: '', model: '', sdk: 0 },
  dndAccessGranted: false,
  openAppSettings: undefined,
  openAutostart: undefined,
  openDndAccess: undefined,
  openNotifSettings: true,
  openInstallSettings: undefined,
  startKeepAlive: undefined,
  stopKeepAlive: undefined,
  canInstallPackages: true,
  downloadAndInstall: false,
  downloadProgress: -1,
  installDownloadedApk: false,
  getApkPath: null,
  fullScreenAllowed: true,
  openFullScreenSettings: undefined,
};

describe('the alarm channel over the native plugin', () => {
  // An unscripted method resolves with {}, which the transport turns into null and the wrapper
  // into the fallback. Nothing is thrown on that path, so the log must stay empty.
  it.each(kAlarmMethods)('%s: a native answer without value gives its default', async (method) => {
    const { host, log, alarm } = channel();
    await expect(call(alarm, method)).resolves.toEqual(kDefaults[method]);
    expect(host.calls.map((c) => c.method)).toEqual([method]);
    expect(log.lines).toEqual([]);
  });

  it.each(kAlarmMethods)(
    '%s: a plugin without the method gives the failure reply and a log line',
    async (method) => {
      const { host, log, alarm } = channel();
      // The rejection passes through the transport unchanged and is caught only in the wrapper,
      // which logs it and returns the fallback.
      host.fail(method);
      await expect(call(alarm, method)).resolves.toEqual(kDefaults[method]);
      expect(log.lines).toEqual([
        `alarm ${method} fail: Error: "TarvikAlarm.${method}()" is not implemented on android`,
      ]);
    },
  );

  // Each native value here differs from the method's default, such as 42 against -1 or false
  // against true for `canInstallPackages`, so a row cannot pass on the fallback.
  it.each<[AlarmMethod, unknown, unknown]>([
    ['playSiren', true, true],
    ['isIgnoringBattery', true, true],
    ['dndAccessGranted', true, true],
    ['canInstallPackages', false, false],
    ['downloadAndInstall', true, true],
    ['downloadProgress', 42, 42],
    ['downloadProgress', -3, -3],
    ['installDownloadedApk', true, true],
    ['fullScreenAllowed', false, false],
    [
      'getApkPath',
      '/data/user/0/com.tarvik.tarvik/cache/share/tarvik.apk',
      '/data/user/0/com.tarvik.tarvik/cache/share/tarvik.apk',
    ],
    [
      'notifStatus',
      { appEnabled: true, channelBlocked: true, channelSilent: false },
      { appEnabled: true, channelBlocked: true, channelSilent: false },
    ],
    [
      'deviceInfo',
      { manufacturer: 'Xiaomi', brand: 'Redmi', model: '23053RN02A', sdk: 34 },
      { manufacturer: 'Xiaomi', brand: 'Redmi', model: '23053RN02A', sdk: 34 },
    ],
  ])('%s reads the native value %j', async (method, value, expected) => {
    const { host, log, alarm } = channel();
    host.reply(method, value);
    await expect(call(alarm, method)).resolves.toEqual(expected);
    expect(log.lines).toEqual([]);
  });

  it('sends the arguments as the plugin reads them, and an empty map where there are none', async () => {
    const { host, alarm } = channel();
    await alarm.vibrate([0, 700, 300]);
    await alarm.downloadAndInstall('https://example.org/tarvik.apk');
    // Called without arguments, so the transport's `args ?? {}` supplies the empty map expected
    // below.
    await alarm.strobe();
    expect(host.calls).toEqual([
      { method: 'vibrate', args: { pattern: [0, 700, 300] } },
      { method: 'downloadAndInstall', args: { url: 'https://example.org/tarvik.apk' } },
      { method: 'strobe', args: {} },
    ]);
  });

  it('refuses a method the channel does not have, without asking the plugin', async () => {
    const host = createFakeHost();
    const transport = new CapacitorAlarmTransport(host.plugin);
    // The plugin object does have both names, the second by inheritance, so a plain property
    // lookup would find them; the transport checks the set of channel methods instead. It is
    // called directly because the wrapper would turn the rejection into a fallback.
    await expect(transport.invoke('prefsCompareAndSet', { key: 'x' })).rejects.toThrow('no host method');
    await expect(transport.invoke('toString')).rejects.toThrow('no host method');
    expect(host.calls).toEqual([]);
  });
});
