/*
 * Checks how environment settings become a config object, and which messages come back when they
 * are wrong. Each test passes a small env object straight to the loader, so nothing depends on the
 * real environment and no server is started. Good settings are compared with the loaded values,
 * bad ones with the complete list of problems, so an extra or missing message fails the test as
 * well.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

/**
 * Gives an empty list when the config loads, so a setting wrongly accepted shows up as a
 * difference in the list. An error of another kind is rethrown and not mistaken for a refused
 * setting.
 */
function problemsOf(env: Record<string, string>): string[] {
  try {
    loadConfig(env);
    return [];
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
}

describe('settings', () => {
  it('defaults to a local, SQLite server on 127.0.0.1:8080 with its data where npm was started', () => {
    // INIT_CWD is the only setting given: the data folder goes under it, and the SQLite file and
    // the installer go under the data folder.
    const config = loadConfig({ INIT_CWD: '/srv/tarvik' });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/tarvik/data',
      database: { kind: 'sqlite', file: '/srv/tarvik/data/tarvik.sqlite' },
      pushMode: 'local',
      identityMode: 'local',
      release: { versionCode: 0, installerFile: '/srv/tarvik/data/tarvik.apk' },
    });
    // Only the end of the path is fixed, since the rest depends on where the project lies; the
    // pattern takes either path separator.
    expect(config.appDir).toMatch(/app[/\\]dist$/);
  });

  it('takes PostgreSQL from DATABASE_URL', () => {
    expect(loadConfig({ DATABASE_URL: 'postgresql://u@db.internal:5432/tarvik' }).database).toEqual({
      kind: 'postgres',
      url: 'postgresql://u@db.internal:5432/tarvik',
    });
  });

  it.each([
    ['unset', undefined, false],
    ['0', '0', false],
    ['a hop count', '2', 2],
    [
      'addresses and ranges',
      '10.0.0.1, 192.168.0.0/16,::1,loopback',
      ['10.0.0.1', '192.168.0.0/16', '::1', 'loopback'],
    ],
  ])('TRUST_PROXY %s trusts %j', (_case, value, trustProxy) => {
    // The unset case leaves the key out of the env. A count of 0 becomes false and not the number
    // 0, while a list is split at its commas with the spaces trimmed.
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toEqual(trustProxy);
  });

  it.each(['true', '*', '10.0.0.1,example.org', '10.0.0.0/33', '11'])('refuses TRUST_PROXY "%s"', (value) => {
    expect(problemsOf({ TRUST_PROXY: value })).toEqual([
      `TRUST_PROXY must be a hop count from 0 to 10 or a comma-separated list of proxy addresses or ranges (got "${value}")`,
    ]);
  });

  it('takes a hop count only while the server listens on loopback, where nobody but the proxy can speak to it', () => {
    expect(problemsOf({ TRUST_PROXY: '1', HOST: '0.0.0.0' })).toEqual([
      'TRUST_PROXY as a hop count needs HOST on loopback; otherwise list the proxy addresses',
    ]);
    // The same open host is accepted once the proxy is named by address.
    expect(loadConfig({ TRUST_PROXY: '10.0.0.1', HOST: '0.0.0.0' }).trustProxy).toEqual(['10.0.0.1']);
  });

  it('names every bad setting at once', () => {
    // The comparison includes the order: DATABASE_URL is reported before PUSH_MODE although the
    // env gives it later, so the order is the loader's own.
    expect(
      problemsOf({
        PORT: '80a',
        PUSH_MODE: 'pigeon',
        DATABASE_URL: 'mysql://x',
        TARVIK_RELEASE_MANDATORY: 'maybe',
        TARVIK_RELEASE_URL: 'ftp://example.org/a.apk',
      }),
    ).toEqual([
      'PORT must be a whole number from 0 to 65535 (got "80a")',
      'DATABASE_URL must be a postgres:// URL (leave it unset for the built-in SQLite file)',
      'PUSH_MODE must be one of local, firebase, both (got "pigeon")',
      'TARVIK_RELEASE_MANDATORY must be true or false (got "maybe")',
      'TARVIK_RELEASE_URL must be an http(s) URL',
    ]);
  });

  it('firebase modes need a service-account file that exists', async () => {
    // Each env turns on one mode only, to show that either is enough to require the file and that
    // "both" counts as a firebase mode.
    for (const mode of [{ IDENTITY_MODE: 'firebase' }, { PUSH_MODE: 'both' }] as Record<string, string>[]) {
      expect(problemsOf(mode)).toEqual([
        'GOOGLE_APPLICATION_CREDENTIALS must name the service-account file when a mode is firebase',
      ]);
    }
    expect(
      problemsOf({ PUSH_MODE: 'firebase', GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' }),
    ).toEqual(['GOOGLE_APPLICATION_CREDENTIALS names a file that does not exist']);
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvik-cfg-'));
    try {
      // An empty JSON object will do, since loading the config does not ask for a usable key.
      await writeFile(path.join(dir, 'key.json'), '{}');
      // The relative name is resolved against INIT_CWD and comes back as a full path.
      expect(
        loadConfig({ PUSH_MODE: 'firebase', INIT_CWD: dir, GOOGLE_APPLICATION_CREDENTIALS: 'key.json' })
          .googleCredentials,
      ).toBe(path.join(dir, 'key.json'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
