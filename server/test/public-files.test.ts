/*
 * Starts one test server per backend, with a small built app in a temporary directory and the
 * release settings in its environment, and then reads it over plain HTTP as a phone would. The
 * tests of one backend share the server, its clock and its database. The installer test needs the
 * installer file to be absent when it begins, and the feed test moves the shared clock forward by
 * more than a day. A last test starts its own server without app settings.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEarPost } from '../src/services/ear-feed.ts';
import { send } from './support/api.ts';
import { kBackends, startTestServer, type TestServer } from './support/test-server.ts';

describe.each(kBackends)('files and feeds the phone reads (%s)', (backend) => {
  let t: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The directory has to exist before startTestServer is called, because its path is handed over
    // in the environment.
    appDir = await mkdtemp(path.join(tmpdir(), 'tarvik-app-'));
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Tarvik</title>');
    await writeFile(path.join(appDir, 'assets', 'main-abc123.js'), 'console.log(1)');
    t = await startTestServer(backend, {
      env: {
        TARVIK_APP_DIR: appDir,
        TARVIK_RELEASE_VERSION_CODE: '51',
        TARVIK_RELEASE_MIN_VERSION_CODE: '45',
        TARVIK_RELEASE_NAME: '1.8.0',
        TARVIK_RELEASE_NOTES: 'ပိုမြန်သော alarm',
        TARVIK_RELEASE_URL32: 'https://example.org/tarvik-arm.apk',
        TARVIK_RELEASE_URL64: 'https://example.org/tarvik-arm64.apk',
      },
    });
  });
  afterAll(async () => {
    // The server is stopped first, so nothing is serving from the directory while it is removed.
    await t.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  it('version.json carries the release settings, and only the installer URLs that were set', async () => {
    const response = await fetch(`${t.base}/download/version.json`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // The version codes go in as strings and must come out as numbers, '51' as 51. No setting
    // above mentions mandatory, yet the answer must carry it as false.
    expect(await response.json()).toEqual({
      versionCode: 51,
      minVersionCode: 45,
      latestVersion: '1.8.0',
      notes: 'ပိုမြန်သော alarm',
      mandatory: false,
      url32: 'https://example.org/tarvik-arm.apk',
      url64: 'https://example.org/tarvik-arm64.apk',
    });
  });

  it('serves the installer once it is published, and a JSON 404 before', async () => {
    expect(await send(t.base, '/download/tarvik.apk')).toMatchObject({
      status: 404,
      body: { ok: false, error: 'not_found' },
    });
    // The server is already running when the file appears, so the 200 below requires it to look
    // for the installer on each request instead of once at start.
    await writeFile(t.config.release.installerFile, Buffer.from('PK\x03\x04apk'));
    const response = await fetch(`${t.base}/download/tarvik.apk`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await response.arrayBuffer()).toString()).toBe('PK\x03\x04apk');
  });

  // Marks where the fallback to the app's page ends. '/alerts/history' is no file in appDir and
  // still gets index.html, while a missing script gets a plain 404, since a page in its place
  // would be loaded as JavaScript.
  it.each([
    ['/', 200, 'text/html', 'Tarvik'],
    ['/alerts/history', 200, 'text/html', 'Tarvik'],
    ['/assets/main-abc123.js', 200, 'javascript', 'console.log'],
    ['/assets/missing-123.js', 404, 'text/plain', 'Not found'],
    ['/api/unknown.php', 404, 'application/json', 'not_found'],
    ['/download/other.apk', 404, 'application/json', 'not_found'],
    ['/auth/elsewhere', 404, 'application/json', 'not_found'],
    ['/push', 426, 'application/json', 'WebSocket'],
  ])('GET %s answers %i with %s', async (url, status, type, text) => {
    const response = await fetch(t.base + url);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
    expect(await response.text()).toContain(text);
  });

  it('the EAR feed serves the stored posts newest first and leaves out those older than a day', async () => {
    await addEarPost(t.server.db, t.clock, { text: 'old post', threat: 'info' });
    // One millisecond past a day puts 'old post' just outside the window.
    t.clock.advance(24 * 60 * 60_000 + 1);
    await addEarPost(t.server.db, t.clock, {
      text: 'K-8 ပျံတက်',
      threat: 'high',
      action: 'takeoff',
      townships: ['magway'],
    });
    // Gives the two remaining posts different times, so that newest first has one right answer.
    t.clock.advance(1000);
    await addEarPost(t.server.db, t.clock, { text: 'Mi-17 inbound', inbound: ['pakokku'], source: 'earorg' });
    const answer = await send(t.base, '/api/ear_feed.php');
    expect(answer).toEqual({
      status: 200,
      body: {
        ok: true,
        posts: [
          { text: 'Mi-17 inbound', inbound: ['pakokku'], source: 'earorg' },
          { text: 'K-8 ပျံတက်', threat: 'high', action: 'takeoff', townships: ['magway'] },
        ],
      },
    });
  });
});

describe('without a built app', () => {
  it('answers / with a short text that says so', async () => {
    const t = await startTestServer('sqlite');
    // This server belongs to no afterAll hook, so a failed expectation would leave it running
    // without the finally.
    try {
      const response = await fetch(`${t.base}/`);
      expect(response.status).toBe(503);
      expect(await response.text()).toMatch(/not built/);
    } finally {
      await t.stop();
    }
  });
});
