/*
 * Walks one channel over the web transport in two stages that share a log. Methods with a browser
 * handler come first and must leave the log empty; the installer methods, which have none, then
 * reject and give their failure replies, one log line each.
 */
import { expect, it } from 'vitest';
import { MemoryDebugLog } from '../debug-log/memory.ts';
import { AlarmChannel } from './alarm-channel.ts';
import { WebAlarmTransport } from './web.ts';

it('answers in the browser with its stand-ins, and the installer with the failure replies', async () => {
  const log = new MemoryDebugLog();
  const alarm = new AlarmChannel(new WebAlarmTransport(), log);
  // The browser tests run with notification permission granted.
  expect(await alarm.notifStatus()).toEqual({
    appEnabled: true,
    channelBlocked: false,
    channelSilent: false,
  });
  // False is also the failure reply here; the empty log checked below shows that the handler
  // answered.
  expect(await alarm.playSiren()).toBe(false);
  expect(await alarm.isIgnoringBattery()).toBe(true);
  expect(await alarm.dndAccessGranted()).toBe(false);
  await alarm.strobe();
  // Already granted: nothing to ask, and nothing blocked.
  expect(await alarm.openNotifSettings()).toBe(true);
  await alarm.startKeepAlive();
  expect(log.lines).toEqual([]);

  const device = await alarm.deviceInfo();
  expect(device).toMatchObject({ manufacturer: '', sdk: 0 });
  expect(device.brand).toMatch(/chrom/i);
  // When the browser reports an empty model, the handler uses the platform name, so the text is
  // still not empty.
  expect(device.model).not.toBe('');

  expect(await alarm.canInstallPackages()).toBe(true);
  expect(await alarm.downloadAndInstall('/download/tarvik.apk')).toBe(false);
  expect(await alarm.downloadProgress()).toBe(-1);
  expect(await alarm.getApkPath()).toBeNull();
  // The calls are awaited one by one, so the lines follow call order.
  expect(log.lines).toEqual([
    'alarm canInstallPackages fail: Error: canInstallPackages is not available in the browser',
    'alarm downloadAndInstall fail: Error: downloadAndInstall is not available in the browser',
    'alarm downloadProgress fail: Error: downloadProgress is not available in the browser',
    'alarm getApkPath fail: Error: getApkPath is not available in the browser',
  ]);
});
