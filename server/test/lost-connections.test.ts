/*
 * Ends a running server's idle pool connections from the PostgreSQL side, then checks that the
 * loss is logged and a request that writes still succeeds.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newPushToken } from './support/api.ts';
import { startTestServer, type TestServer } from './support/test-server.ts';

// A PostgreSQL restart or failover ends the connections a pool keeps idle; the server must live on.
describe.runIf(process.env.PG_URL !== undefined)('idle database connections ended by the server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer('postgres');
  });
  afterAll(() => t.stop());

  it('are dropped and replaced, and the next request is answered', async () => {
    const ping = () => fetch(`${t.base}/api/ping.php`).then((answer) => answer.status);
    expect(await ping()).toBe(200);
    const database = new URL(
      t.config.database.kind === 'postgres' ? t.config.database.url : '',
    ).pathname.slice(1);

    // A separate connection does the ending. The query matches the test server's own database and
    // idle sessions, so other databases are left alone.
    const admin = new pg.Client({ connectionString: process.env.PG_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ ended: boolean }>(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1 and state = $2',
        [database, 'idle'],
      );
      // If no connection was ended, the rest of the test would prove nothing.
      expect(rows.some((row) => row.ended)).toBe(true);
    } finally {
      await admin.end();
    }

    // The server notices the loss in its own time, so the log is polled.
    await expect
      .poll(() => t.logs.some((line) => line.includes('idle database connection was lost')))
      .toBe(true);
    // Writes through the pool again.
    expect(await newPushToken(t.base)).toEqual(expect.any(String));
  });
});
