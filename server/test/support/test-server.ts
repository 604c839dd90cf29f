/*
 * Starts a complete server inside the test process, with its own temporary data folder, a free
 * port and a clock that moves by hand. On PostgreSQL it first creates a database for that server
 * alone. The returned object is the one handle a test keeps: `restart` updates it in place, and
 * `stop` must be called to remove the database and the folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { Clock } from '../../src/clock.ts';
import { loadConfig, type ServerConfig } from '../../src/config.ts';
import { createMemoryLogger } from '../../src/logger.ts';
import { buildServer, type BuildOptions, type TarvikServer } from '../../src/server.ts';

/** SQLite always; PostgreSQL too when PG_URL names a server (each test server gets a database of its own). */
export const kBackends: ('sqlite' | 'postgres')[] = [
  'sqlite',
  ...(process.env.PG_URL ? (['postgres'] as const) : []),
];
export type Backend = (typeof kBackends)[number];

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  /**
   * Months count from zero, so this is 1 June 2026, 06:00 UTC. Time stands still until `advance`
   * is called.
   */
  constructor(private ms = Date.UTC(2026, 5, 1, 6, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export async function freshPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env.PG_URL;
  if (adminUrl === undefined) throw new Error('PG_URL is not set');
  // Only lower-case letters, digits and underscores, so the name needs no quoting in SQL. The
  // random part separates databases created in the same millisecond.
  const name = `tarvik_test_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // FORCE ends connections still open to the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export interface TestServer {
  server: TarvikServer;
  config: ServerConfig;
  clock: TestClock;
  logs: string[];
  /** `http://127.0.0.1:PORT` */
  base: string;
  /** `ws://127.0.0.1:PORT` */
  wsBase: string;
  /** Stops the server and starts a new one on the same data folder and database; `whileDown` runs in between. */
  restart(whileDown?: () => void): Promise<void>;
  stop(): Promise<void>;
}

export interface TestServerOptions extends Pick<BuildOptions, 'fcmMessaging' | 'identityVerifier'> {
  env?: Record<string, string>;
  config?: Partial<ServerConfig>;
}

export async function startTestServer(
  backend: Backend,
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-test-'));
  const postgres = backend === 'postgres' ? await freshPostgresDatabase() : undefined;
  const loaded = loadConfig({
    TARVIK_DATA_DIR: dataDir,
    TARVIK_APP_DIR: path.join(dataDir, 'no-app'),
    PORT: '0',
    ...(postgres === undefined ? {} : { DATABASE_URL: postgres.url }),
    ...options.env,
  });
  // Sections are replaced whole, except `hub`, whose fields are merged so that the short poll
  // holds unless a test sets its own.
  const config: ServerConfig = {
    ...loaded,
    ...options.config,
    // Foreign messages are picked up quickly so operator-command tests do not wait half a second.
    hub: { ...loaded.hub, pollMs: 50, ...options.config?.hub },
  };
  // Clock and logger are created outside `start`, so the time and the collected log lines carry
  // over a restart.
  const clock = new TestClock();
  const logger = createMemoryLogger();
  const start = async () => {
    const server = await buildServer(config, { clock, logger, ...options });
    await server.listen();
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('server has no port');
    return { server, base: `http://127.0.0.1:${address.port}`, wsBase: `ws://127.0.0.1:${address.port}` };
  };
  const test: TestServer = {
    ...(await start()),
    config,
    clock,
    logs: logger.lines,
    async restart(whileDown) {
      await test.server.close();
      whileDown?.();
      // Changes the same object, so a test's handle points at the new server. The port may differ
      // afterwards, so `base` and `wsBase` must be read again.
      Object.assign(test, await start());
    },
    async stop() {
      // The server closes first, while its database and data folder still exist.
      await test.server.close();
      await postgres?.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}
