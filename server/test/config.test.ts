import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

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
    expect(config.appDir).toMatch(/app[/\\]dist$/);
  });

  it('takes PostgreSQL from DATABASE_URL', () => {
    expect(loadConfig({ DATABASE_URL: 'postgresql://u@db.internal:5432/tarvik' }).database).toEqual({
      kind: 'postgres',
      url: 'postgresql://u@db.internal:5432/tarvik',
    });
  });

  it('names every bad setting at once', () => {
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
      'PUSH_MODE must be one of local, firebase (got "pigeon")',
      'TARVIK_RELEASE_MANDATORY must be true or false (got "maybe")',
      'TARVIK_RELEASE_URL must be an http(s) URL',
    ]);
  });

  it('firebase modes need a service-account file that exists', async () => {
    expect(problemsOf({ IDENTITY_MODE: 'firebase' })).toEqual([
      'GOOGLE_APPLICATION_CREDENTIALS must name the service-account file when a mode is firebase',
    ]);
    expect(
      problemsOf({ PUSH_MODE: 'firebase', GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' }),
    ).toEqual(['GOOGLE_APPLICATION_CREDENTIALS names a file that does not exist']);
    const dir = await mkdtemp(path.join(tmpdir(), 'tarvik-cfg-'));
    try {
      await writeFile(path.join(dir, 'key.json'), '{}');
      expect(
        loadConfig({ PUSH_MODE: 'firebase', INIT_CWD: dir, GOOGLE_APPLICATION_CREDENTIALS: 'key.json' })
          .googleCredentials,
      ).toBe(path.join(dir, 'key.json'));
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
