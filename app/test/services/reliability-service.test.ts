/*
 * Checks how ReliabilityService turns loosely typed host answers into values its callers can use.
 * The calls fall into two tables: queries, which return a value and have a default for each bad
 * answer, and actions, which return nothing and swallow a host failure. Each row runs on a fresh
 * in-memory host, with the real AlarmChannel between host and service, so the error handling of
 * both layers is covered together.
 */
import { describe, expect, it } from 'vitest';
import { AlarmChannel } from '../../src/platform/alarm-channel/alarm-channel.ts';
import { MemoryAlarmTransport } from '../../src/platform/alarm-channel/memory.ts';
import type { AlarmMethod } from '../../src/platform/alarm-channel/types.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { notificationsWorking, ReliabilityService } from '../../src/services/reliability-service.ts';

/**
 * Hands back the host along with the service, since a test sets the answers on the host before the
 * call and reads the recorded calls from it afterwards.
 */
function service() {
  const host = new MemoryAlarmTransport();
  return { host, reliability: new ReliabilityService(new AlarmChannel(host, new MemoryDebugLog())) };
}

/**
 * The result is `unknown` because the rows of one table return booleans, numbers and objects;
 * `toEqual` compares them by value.
 */
type Call = (service: ReliabilityService) => Promise<unknown>;

/** Each query, its default, a wrongly typed answer, and a good answer with what it reads as. */
const kQueries: [AlarmMethod, Call, unknown, unknown, unknown, unknown][] = [
  ['dndAccessGranted', (s) => s.dndAccessGranted(), false, 'true', true, true],
  [
    'notifStatus',
    (s) => s.notifStatus(),
    { appEnabled: true, channelBlocked: false },
    { appEnabled: 'false', channelBlocked: true },
    { appEnabled: true, channelBlocked: true, channelSilent: true },
    { appEnabled: true, channelBlocked: true },
  ],
  ['isIgnoringBattery', (s) => s.isIgnoringBattery(), false, 1, true, true],
  // A host that answers nothing opened its page; false is a browser that can no longer ask.
  ['openNotifSettings', (s) => s.openNotifSettings(), true, 'no', false, false],
  [
    'deviceInfo',
    (s) => s.deviceInfo(),
    { manufacturer: '', brand: '', model: '', sdk: 0 },
    { brand: 'Redmi', sdk: '30' },
    { manufacturer: 'Xiaomi', brand: 'Redmi', model: 'Note 9', sdk: 30 },
    { manufacturer: 'Xiaomi', brand: 'Redmi', model: 'Note 9', sdk: 30 },
  ],
  ['canInstallPackages', (s) => s.canInstallPackages(), true, 'false', false, false],
  ['downloadAndInstall', (s) => s.downloadAndInstall('https://example.org/t.apk'), false, 'ok', true, true],
  ['downloadProgress', (s) => s.downloadProgress(), -1, 12.5, -3, -3],
  ['installDownloadedApk', (s) => s.installDownloadedApk(), false, {}, true, true],
];

/**
 * These have no default to fall back on, so a row needs only the host method and the call that
 * should reach it.
 */
const kActions: [AlarmMethod, Call][] = [
  ['openAppSettings', (s) => s.openAppSettings()],
  ['openAutostart', (s) => s.openAutostart()],
  ['ignoreBattery', (s) => s.ignoreBattery()],
  ['openDndAccess', (s) => s.openDndAccess()],
  ['startKeepAlive', (s) => s.startKeepAlive()],
  ['stopKeepAlive', (s) => s.stopKeepAlive()],
  ['openInstallSettings', (s) => s.openInstallSettings()],
];

describe('ReliabilityService', () => {
  // A map with one bad field is dropped whole: `{ brand: 'Redmi', sdk: '30' }` reads as the empty
  // device, brand included. A number must be whole, so a progress of 12.5 reads as -1.
  it.each(kQueries)(
    '%s: a failing host, no answer and a wrong type all give the default',
    async (method, call, fallback, wrong) => {
      const { host, reliability } = service();
      host.fail(method);
      await expect(call(reliability)).resolves.toEqual(fallback);
      host.reply(method, null);
      await expect(call(reliability)).resolves.toEqual(fallback);
      host.reply(method, wrong);
      await expect(call(reliability)).resolves.toEqual(fallback);
    },
  );

  // A valid answer passes even where it looks like a fault: a progress of -3 stays -3 and isn't
  // folded into the default -1. Keys the service doesn't know, such as `channelSilent`, are left
  // out of the result.
  it.each(kQueries)(
    '%s: a good answer reaches the caller',
    async (method, call, _fallback, _wrong, reply, result) => {
      const { host, reliability } = service();
      host.reply(method, reply);
      await expect(call(reliability)).resolves.toEqual(result);
    },
  );

  it.each(kActions)('%s: one host call, and a host without it is no failure', async (method, call) => {
    const { host, reliability } = service();
    host.fail(method);
    await expect(call(reliability)).resolves.toBeUndefined();
    // The call is recorded although the host fails it, which proves that the action reached the
    // host once and wasn't retried.
    expect(host.calls).toEqual([{ method }]);
  });

  // Differs from the wrong-type case: the answer is a proper map that merely lacks both known
  // keys, and each of them then takes its lenient value.
  it('reads a status map without its keys as allowed and not blocked', async () => {
    const { host, reliability } = service();
    host.reply('notifStatus', { channelSilent: true });
    await expect(reliability.notifStatus()).resolves.toEqual({ appEnabled: true, channelBlocked: false });
  });

  it('sends the installer address with the download', async () => {
    const { host, reliability } = service();
    await reliability.downloadAndInstall('https://example.org/t.apk');
    expect(host.calls).toEqual([
      { method: 'downloadAndInstall', args: { url: 'https://example.org/t.apk' } },
    ]);
  });

  // Both conditions must hold: an enabled app with a blocked channel fails just as a disabled app
  // does.
  it.each([
    [{ appEnabled: true, channelBlocked: false }, true],
    [{ appEnabled: true, channelBlocked: true }, false],
    [{ appEnabled: false, channelBlocked: false }, false],
  ])('notifications work for %o: %s', (status, working) => {
    expect(notificationsWorking(status)).toBe(working);
  });
});
