/*
 * Checks what callers of the alarm wrapper get when the host answers well, badly, not at all or
 * with an error. One table of methods drives both the failing and the silent runs, and two more
 * hold good and mistyped replies. Each test takes a fresh channel, prepares the transport where
 * needed, makes its calls and then compares the answer, and usually the log. The rule behind them
 * is that callers receive a usable value instead of a rejection, while the log tells a failure
 * from mere silence.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDebugLog } from '../debug-log/memory.ts';
import { AlarmChannel } from './alarm-channel.ts';
import { MemoryAlarmTransport } from './memory.ts';
import type { AlarmMethod } from './types.ts';

/**
 * Fresh objects for each test matter because the assertions compare the complete lists of calls
 * and log lines. The transport is returned so that a test can set replies, the log so that it can
 * be read.
 */
function channel() {
  const transport = new MemoryAlarmTransport();
  const log = new MemoryDebugLog();
  return { transport, log, alarm: new AlarmChannel(transport, log) };
}

/**
 * A failed query thus reads as notifications working: enabled, not blocked and not silent.
 */
const kNotifDefault = { appEnabled: true, channelBlocked: false, channelSilent: false };
/**
 * For these three empty names `nice` in the models gives an empty display name.
 */
const kDeviceDefault = { manufacturer: '', brand: '', model: '', sdk: 0 };

/** Each method, how the wrapper calls it, and what a failure answers. */
const kFailureReplies: [AlarmMethod, (alarm: AlarmChannel) => Promise<unknown>, unknown][] = [
  ['playSiren', (a) => a.playSiren(), false],
  ['maxAlarmVolume', (a) => a.maxAlarmVolume(), undefined],
  ['stopSiren', (a) => a.stopSiren(), undefined],
  ['vibrate', (a) => a.vibrate([0, 700, 300]), undefined],
  ['cancelVibrate', (a) => a.cancelVibrate(), undefined],
  ['strobe', (a) => a.strobe(), undefined],
  ['stopStrobe', (a) => a.stopStrobe(), undefined],
  ['isIgnoringBattery', (a) => a.isIgnoringBattery(), false],
  ['ignoreBattery', (a) => a.ignoreBattery(), undefined],
  ['notifStatus', (a) => a.notifStatus(), kNotifDefault],
  ['deviceInfo', (a) => a.deviceInfo(), kDeviceDefault],
  ['dndAccessGranted', (a) => a.dndAccessGranted(), false],
  ['openAppSettings', (a) => a.openAppSettings(), undefined],
  ['openAutostart', (a) => a.openAutostart(), undefined],
  ['openDndAccess', (a) => a.openDndAccess(), undefined],
  ['openNotifSettings', (a) => a.openNotifSettings(), true],
  ['openInstallSettings', (a) => a.openInstallSettings(), undefined],
  ['startKeepAlive', (a) => a.startKeepAlive(), undefined],
  ['stopKeepAlive', (a) => a.stopKeepAlive(), undefined],
  ['canInstallPackages', (a) => a.canInstallPackages(), true],
  ['downloadAndInstall', (a) => a.downloadAndInstall('https://example.org/tarvik.apk'), false],
  ['downloadProgress', (a) => a.downloadProgress(), -1],
  ['installDownloadedApk', (a) => a.installDownloadedApk(), false],
  ['getApkPath', (a) => a.getApkPath(), null],
  ['fullScreenAllowed', (a) => a.fullScreenAllowed(), true],
  ['openFullScreenSettings', (a) => a.openFullScreenSettings(), undefined],
];

describe('AlarmChannel', () => {
  // Most failure replies are false or undefined, but openNotifSettings, canInstallPackages and
  // fullScreenAllowed answer true, downloadProgress -1 and getApkPath null. A new method needs its
  // own row here to be covered by this run and the next.
  it.each(kFailureReplies)(
    '%s: a failed call answers its failure reply and is logged',
    async (method, call, expected) => {
      const { transport, log, alarm } = channel();
      // The failure has to be set before the call, which reaches the transport afterwards.
      transport.fail(method, new Error('MissingPlugin'));
      // `resolves` fails the test if the transport's rejection gets through to the caller.
      await expect(call(alarm)).resolves.toEqual(expected);
      // One entry means the call was sent once, without a retry, and under the method's own name.
      expect(transport.calls.map((c) => c.method)).toEqual([method]);
      expect(log.lines).toEqual(['alarm ' + method + ' fail: Error: MissingPlugin']);
    },
  );

  // No reply is set here, so the fallback is reached without an error. That is why the log must
  // stay empty, in contrast to the run above.
  it.each(kFailureReplies)(
    '%s: no answer gives the same reply without a log line',
    async (_method, call, expected) => {
      const { log, alarm } = channel();
      await expect(call(alarm)).resolves.toEqual(expected);
      expect(log.lines).toEqual([]);
    },
  );

  // The arguments travel under the keys `pattern` and `url`; a bare list or text would not match.
  // Both calls go through one transport, so their order is checked too.
  it('sends the arguments of vibrate and downloadAndInstall as maps', async () => {
    const { transport, alarm } = channel();
    await alarm.vibrate([0, 700, 300]);
    await alarm.downloadAndInstall('https://example.org/tarvik.apk');
    expect(transport.calls).toEqual([
      { method: 'vibrate', args: { pattern: [0, 700, 300] } },
      { method: 'downloadAndInstall', args: { url: 'https://example.org/tarvik.apk' } },
    ]);
  });

  // Any whole number of progress is passed on, so -3 is not changed to the failure reply -1. An
  // empty path becomes null, and a missing key takes its own default while the keys that are
  // present keep their values.
  it.each<[string, AlarmMethod, unknown, (alarm: AlarmChannel) => Promise<unknown>, unknown]>([
    ['playSiren true', 'playSiren', true, (a) => a.playSiren(), true],
    ['canInstallPackages false', 'canInstallPackages', false, (a) => a.canInstallPackages(), false],
    ['downloadProgress 57', 'downloadProgress', 57, (a) => a.downloadProgress(), 57],
    ['downloadProgress -3', 'downloadProgress', -3, (a) => a.downloadProgress(), -3],
    ['getApkPath', 'getApkPath', '/data/app/base.apk', (a) => a.getApkPath(), '/data/app/base.apk'],
    ['getApkPath empty', 'getApkPath', '', (a) => a.getApkPath(), null],
    [
      'notifStatus with missing keys',
      'notifStatus',
      { channelBlocked: true },
      (a) => a.notifStatus(),
      { appEnabled: true, channelBlocked: true, channelSilent: false },
    ],
    [
      'deviceInfo with missing keys',
      'deviceInfo',
      { brand: 'samsung', model: 'SM-A515F', sdk: 33 },
      (a) => a.deviceInfo(),
      { manufacturer: '', brand: 'samsung', model: 'SM-A515F', sdk: 33 },
    ],
  ])('reads a good reply: %s', async (_name, method, reply, call, expected) => {
    const { transport, log, alarm } = channel();
    transport.reply(method, reply);
    await expect(call(alarm)).resolves.toEqual(expected);
    // Missing keys and an empty path count as normal answers, so they leave no log line.
    expect(log.lines).toEqual([]);
  });

  // Values are not converted: 1 and "yes" are not true, and "50" is not a number. One bad key
  // discards the whole object, so the valid `channelBlocked: true` beside a text flag still comes
  // back as false. For canInstallPackages the text "no" ends as true, its failure reply.
  it.each<[string, AlarmMethod, unknown, (alarm: AlarmChannel) => Promise<unknown>, unknown]>([
    ['playSiren "yes"', 'playSiren', 'yes', (a) => a.playSiren(), false],
    ['playSiren 1', 'playSiren', 1, (a) => a.playSiren(), false],
    ['canInstallPackages "no"', 'canInstallPackages', 'no', (a) => a.canInstallPackages(), true],
    ['downloadProgress 12.5', 'downloadProgress', 12.5, (a) => a.downloadProgress(), -1],
    ['downloadProgress "50"', 'downloadProgress', '50', (a) => a.downloadProgress(), -1],
    ['getApkPath 42', 'getApkPath', 42, (a) => a.getApkPath(), null],
    ['notifStatus as a list', 'notifStatus', [true], (a) => a.notifStatus(), kNotifDefault],
    [
      'notifStatus with a text flag',
      'notifStatus',
      { appEnabled: 'false', channelBlocked: true },
      (a) => a.notifStatus(),
      kNotifDefault,
    ],
    [
      'deviceInfo with a text sdk',
      'deviceInfo',
      { brand: 'samsung', sdk: '33' },
      (a) => a.deviceInfo(),
      kDeviceDefault,
    ],
    ['deviceInfo with a fractional sdk', 'deviceInfo', { sdk: 33.5 }, (a) => a.deviceInfo(), kDeviceDefault],
  ])('counts a wrongly typed reply as a failure: %s', async (_name, method, reply, call, expected) => {
    const { transport, log, alarm } = channel();
    transport.reply(method, reply);
    await expect(call(alarm)).resolves.toEqual(expected);
    // Exactly one line sets a mistyped reply apart from a missing one, which logs nothing.
    expect(log.lines).toHaveLength(1);
    // The pattern is tied to the start only, leaving the description of the reply free to differ
    // from row to row.
    expect(log.lines[0]).toMatch(new RegExp('^alarm ' + method + ' fail: Error: unexpected reply '));
  });
});
