/*
 * Drives the update check over HTTP: the version file is fetched, compared with the running build,
 * which these cases place at 50, and turned into an offer or nothing. `serve` sets the file,
 * `service` builds an UpdateService on in-memory platform parts, and `offerOf` runs one check and
 * returns what it showed. A service remembers that it has checked, so each independent case needs
 * a new one. The later groups pin which installer address is chosen for a device ABI and how that
 * ABI is read from browser hints.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryBrowser } from '../../src/platform/browser/memory.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { AlarmChannel } from '../../src/platform/alarm-channel/alarm-channel.ts';
import { MemoryAlarmTransport } from '../../src/platform/alarm-channel/memory.ts';
import { abiFromBrowserHints } from '../../src/platform/device-abi/web.ts';
import { UpdateService, type UpdateOffer } from '../../src/services/update-service.ts';
import { json, refusedOrigin, startHttpStub, type HttpStub } from './http-stub.ts';

let stub: HttpStub;
beforeAll(async () => {
  stub = await startHttpStub();
});
afterAll(() => stub.close());

/** The site serves `body` as its version file (text as is, anything else as JSON). */
function serve(body: unknown, status = 200) {
  // Emptying the list here makes later request counts start from the latest `serve` call.
  stub.requests.length = 0;
  stub.handle = (request, response) => {
    // A request to a wrong path gets a 404, so it cannot produce an offer by accident.
    if (request.path !== '/download/version.json') return json(response, 404, {});
    // Text is written raw so that a test can send malformed JSON.
    if (typeof body === 'string') {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(body);
    } else json(response, status, body);
  };
}

/**
 * Each call returns a service whose first check is still to come. The default ABI is a 32-bit one,
 * so a 64-bit installer is chosen only when a test asks for it.
 */
function service(options: { abi?: () => Promise<string>; base?: string; timeoutMs?: number } = {}) {
  const log = new MemoryDebugLog();
  const updates = new UpdateService({
    downloadBaseUrl: options.base ?? `${stub.origin}/download`,
    downloadPageUrl: `${stub.origin}/download/`,
    installer: new AlarmChannel(new MemoryAlarmTransport(), log),
    browser: new MemoryBrowser(),
    abi: options.abi ?? (() => Promise.resolve('armeabi-v7a')),
    log,
    timeoutMs: options.timeoutMs,
  });
  return { updates, log };
}

/** What one first check offers, or undefined when it shows nothing. */
async function offerOf(updates: UpdateService, mounted = true): Promise<UpdateOffer | undefined> {
  const shown: UpdateOffer[] = [];
  await updates.checkOnce(
    () => mounted,
    (offer) => shown.push(offer),
  );
  // Guards every test that uses this helper against a double dialog: one check may show one offer
  // or none. With none, `shown[0]` is undefined.
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0];
}

/**
 * A function, because `stub.origin` is not known until `beforeAll` has run.
 */
const kDefaultInstaller = () => `${stub.origin}/download/tarvik.apk`;

describe('UpdateService.checkOnce', () => {
  it.each([
    ['the same build', { versionCode: 50, minVersionCode: 0 }],
    ['an older build', { versionCode: 49 }],
    ['an empty file', {}],
    ['a build number given as text', { versionCode: '51' }],
    ['a minimum equal to this build', { versionCode: 50, minVersionCode: 50 }],
  ])('offers nothing for %s', async (_, file) => {
    serve(file);
    expect(await offerOf(service().updates)).toBeUndefined();
    // The request proves that the file was read, so the missing offer comes from the comparison
    // and not from a skipped check. The text '51' is not converted to a number; otherwise it would
    // beat 50 and be offered.
    expect(stub.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /download/version.json']);
  });

  it('offers a newer build as optional, with its name, notes and the default installer', async () => {
    serve({ versionCode: 51, minVersionCode: 0, latestVersion: '1.8.0', notes: 'ပြင်ဆင်ချက်များ' });
    expect(await offerOf(service().updates)).toEqual({
      latestVersion: '1.8.0',
      notes: 'ပြင်ဆင်ချက်များ',
      url: kDefaultInstaller(),
      mandatory: false,
      forced: false,
    });
  });

  it.each([
    ['a minimum above this build forces the update', { versionCode: 40, minVersionCode: 51 }, true, true],
    ['a forced update with no other field', { minVersionCode: 51 }, true, true],
    ['the mandatory flag alone makes it mandatory', { versionCode: 51, mandatory: true }, false, true],
    ['a mandatory flag that is not true is ignored', { versionCode: 51, mandatory: 'true' }, false, false],
  ])('%s', async (_, file, forced, mandatory) => {
    serve(file);
    // A minimum above 50 is enough for an offer: with versionCode 40 and minimum 51 the update is
    // forced, and forced brings mandatory with it. The reverse does not hold, as the flag alone
    // leaves `forced` false. The text 'true' still gives an offer, but an optional one.
    expect(await offerOf(service().updates)).toMatchObject({ forced, mandatory });
  });

  it('reads missing texts as empty', async () => {
    serve({ minVersionCode: 60 });
    expect(await offerOf(service().updates)).toMatchObject({ latestVersion: '', notes: '' });
  });

  it.each([
    ['a missing file', 404, '{"versionCode":99}'],
    ['a server error', 500, '{"versionCode":99}'],
    ['malformed JSON', 200, '{"versionCode":99'],
    ['a JSON list', 200, '[{"versionCode":99}]'],
    ['JSON null', 200, 'null'],
  ])('offers nothing and does not throw for %s', async (_, status, body) => {
    // The first two rows carry build 99 in a readable body, so they would produce an offer if the
    // status were ignored.
    serve(body, status);
    const { updates, log } = service();
    expect(await offerOf(updates)).toBeUndefined();
    // The log line separates a failed check from a file that was read and had nothing to offer.
    expect(log.lines.some((line) => line.startsWith('update check fail: '))).toBe(true);
  });

  it('gives up on a site that does not answer in time', async () => {
    // The handler never answers, so only the 100 ms limit of the service can end this check.
    stub.handle = () => undefined;
    const { updates, log } = service({ timeoutMs: 100 });
    expect(await offerOf(updates)).toBeUndefined();
    expect(log.lines.some((line) => line.startsWith('update check fail: '))).toBe(true);
  });

  it('offers nothing when the site is unreachable', async () => {
    expect(await offerOf(service({ base: `${await refusedOrigin()}/download` }).updates)).toBeUndefined();
  });

  it('keeps an offer the home tab was gone for, or did not close, until the user closes it', async () => {
    serve({ versionCode: 40, minVersionCode: 51 });
    const { updates } = service();
    // An alarm replaced the home tab while the file was read, then again while the dialog was up.
    expect(await offerOf(updates, false)).toBeUndefined();
    // The offer found while the tab was gone has been kept, and is shown now without reading the
    // file again. Showing it does not use it up: the next check shows it once more.
    expect(await offerOf(updates)).toMatchObject({ mandatory: true });
    expect(await offerOf(updates)).toMatchObject({ mandatory: true });
    expect(stub.requests).toHaveLength(1);

    // Closing drops the kept offer but not the memory of having checked, so the count stays at one
    // request.
    updates.closeOffer();
    expect(await offerOf(updates)).toBeUndefined();
    expect(stub.requests).toHaveLength(1);
  });

  it('checks once per run, even when the first check failed or is still running', async () => {
    serve('oops', 500);
    const { updates } = service();
    await offerOf(updates);
    // This also clears the request list, so the zero below means that the failed first check was
    // not repeated, although a newer build is now on offer.
    serve({ versionCode: 51 });
    expect(await offerOf(updates)).toBeUndefined();
    expect(stub.requests).toHaveLength(0);

    const fresh = service().updates;
    const shown: UpdateOffer[] = [];
    const show = (offer: UpdateOffer) => shown.push(offer);
    // Both calls start before the answer arrives. They share one request, yet each shows the
    // offer, hence two entries. `offerOf` would not do here, since the checks must overlap.
    await Promise.all([fresh.checkOnce(() => true, show), fresh.checkOnce(() => true, show)]);
    expect(shown.map((offer) => offer.url)).toEqual([kDefaultInstaller(), kDefaultInstaller()]);
    expect(stub.requests).toHaveLength(1);
  });
});

describe('the installer address', () => {
  const u32 = 'https://example.org/tarvik-32.apk';
  const u = 'https://example.org/tarvik.apk';
  const u64 = 'https://example.org/tarvik-64.apk';

  // The 32-bit choice is url32, then url, then the default installer; url64 replaces it only on a
  // 64-bit ABI and only when it is not empty. So an arm64 device without a url64 still gets url32.
  // 'default' is a marker resolved inside the test, as the stub address is unknown while the table
  // is built.
  it.each([
    ['prefers url32 over url', { url32: u32, url: u }, 'arm64-v8a', u32],
    ['takes url without url32', { url: u }, 'armeabi-v7a', u],
    ['takes url64 on an arm64 device', { url32: u32, url64: u64 }, 'arm64-v8a', u64],
    ['takes url64 on an x86_64 device', { url: u, url64: u64 }, 'x86_64', u64],
    ['keeps the 32-bit one on a 32-bit device', { url32: u32, url64: u64 }, 'armeabi-v7a', u32],
    ['keeps the 32-bit one when the device names no ABI', { url32: u32, url64: u64 }, '', u32],
    ['ignores an empty url64 on every device', { url32: u32, url64: '' }, 'arm64-v8a', u32],
    ['ignores an address that is not a web address', { url: 'javascript:alert(1)' }, '', 'default'],
    ['falls back to the default installer', {}, 'arm64-v8a', 'default'],
  ])('%s', async (_, urls, abi, expected) => {
    serve({ versionCode: 51, ...urls });
    const { updates } = service({ abi: () => Promise.resolve(abi) });
    expect((await offerOf(updates))?.url).toBe(expected === 'default' ? kDefaultInstaller() : expected);
  });

  it('keeps the 32-bit one when the ABI query fails', async () => {
    serve({ versionCode: 51, url32: u32, url64: u64 });
    const { updates, log } = service({ abi: () => Promise.reject(new Error('no abi')) });
    // A failing ABI query costs only the 64-bit choice; the offer itself is still made.
    expect((await offerOf(updates))?.url).toBe(u32);
    expect(log.lines).toContain('update abi fail: Error: no abi');
  });
});

describe('abiFromBrowserHints', () => {
  it.each([
    [{ architecture: 'arm', bitness: '64' }, '', 'arm64-v8a'],
    [{ architecture: 'x86', bitness: '64' }, '', 'x86_64'],
    [{ architecture: 'arm', bitness: '32' }, 'Mozilla/5.0 (Linux; Android 10; K)', ''],
    [{}, 'Mozilla/5.0 (X11; Linux aarch64)', 'arm64-v8a'],
    [{}, 'Mozilla/5.0 (X11; Linux x86_64)', 'x86_64'],
    [{}, 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'x86_64'],
    [{}, 'Mozilla/5.0 (Linux; Android 10; K)', ''],
  ])('%o with "%s" names "%s"', (hints, userAgent, abi) => {
    // Without hints the user agent decides: 'aarch64' gives arm64-v8a and 'Win64; x64' gives
    // x86_64. An empty result means that no 64-bit ABI was recognised, and with that the installer
    // choice above stays with the 32-bit file.
    expect(abiFromBrowserHints(hints, userAgent)).toBe(abi);
  });
});
