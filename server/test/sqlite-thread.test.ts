/*
 * Runs the SQLite connection and its acknowledgement store against a real database file and checks
 * what happens when the two kinds of work meet. Ordinary queries go through `open.db`,
 * acknowledgements through `acks`, and both reach the same `open.thread`. Each test starts from a
 * migrated file in a directory of its own holding one published alert, `al_1`, and reads rows or
 * file size back to see what was committed. Several tests start work without awaiting it, so that
 * it overlaps a transaction, another process's lock or a close.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type OpenDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import { ThreadAckStore } from '../src/db/sqlite-thread-client.ts';
import type { AckRequest } from '../src/services/ack-group.ts';
import { publishedAlerts } from './support/alerts.ts';
import { TestClock } from './support/test-server.ts';

const kBudget = { burst: 100, perSecond: 1 };
/**
 * An ES module has no `require` of its own. This one resolves the absolute path of
 * `better-sqlite3` for the child process, which runs its script from a string.
 */
const require = createRequire(import.meta.url);

describe('the thread holding the SQLite connection', () => {
  let dir: string;
  let open: OpenDatabase & { kind: 'sqlite' };
  let acks: ThreadAckStore;
  const clock = new TestClock();

  // One acknowledgement of one alert. `at` is in whole seconds, while `receivedAt` keeps the
  // clock's milliseconds.
  const request = (uid: string, alertId: string): AckRequest => ({
    uid,
    acks: [{ alertId, township: 'monywa', fg: 1, siren: 1, at: Math.floor(clock.now() / 1000) }],
    device: { manufacturer: 'Xiaomi', model: 'Redmi', sdk: 33 },
    address: '203.0.113.9',
    receivedAt: clock.now(),
  });
  const user = (uid: string) => ({
    uid,
    role: 'general',
    banned: 0,
    name: '',
    verified: 0,
    created_at: clock.now(),
    last_seen_at: clock.now(),
  });
  const ackRows = () => open.db.selectFrom('acks').select(['alert_id', 'uid']).orderBy('uid').execute();

  // The order matters: the tables must exist before the alert is inserted, and the alert before a
  // test acknowledges it.
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'tarvik-thread-'));
    const database = openDatabase({ kind: 'sqlite', file: path.join(dir, 'tarvik.sqlite') });
    // Narrows the type as well as checking it: `open.thread` is reached only through the SQLite
    // kind.
    if (database.kind !== 'sqlite') throw new Error('expected SQLite');
    open = database;
    await migrateToLatest(open.db);
    await publishedAlerts(open.db, clock.now(), 'al_1');
    acks = new ThreadAckStore(open.thread, clock, kBudget);
  });

  // Closes the connection before its files are deleted. A test that has already closed it gets a
  // second `close()` here, which has to be harmless.
  afterEach(async () => {
    await open.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('writes acknowledgements outside a transaction of the main thread, which rolls back alone', async () => {
    let stored: Promise<number> | undefined;
    const failing = open.db.transaction().execute(async (trx) => {
      await trx.insertInto('users').values(user('u_rolled_back')).execute();
      // Only started here; its result is awaited after the rollback, so the 1 and the surviving
      // row show that the rollback did not take the acknowledgement with it.
      stored = acks.store(request('u_phone', 'al_1'));
      // The request reaches the thread while this transaction is open; a statement after it proves so.
      await new Promise((resolve) => setImmediate(resolve));
      await trx.selectFrom('users').select('uid').execute();
      throw new Error('the report was refused');
    });
    await expect(failing).rejects.toThrow('the report was refused');
    expect(await stored).toBe(1);
    expect(await ackRows()).toEqual([{ alert_id: 'al_1', uid: 'u_phone' }]);
    expect(
      await open.db.selectFrom('users').select('uid').where('uid', '=', 'u_rolled_back').execute(),
    ).toEqual([]);
  });

  it('keeps read-then-write transactions of the main thread whole while acknowledgements pour in', async () => {
    await publishedAlerts(open.db, clock.now(), 'al_2');
    // Users repeat every 15 requests and alerts every 2, so the pairs repeat every 30: requests 0
    // and 30 are both `u_storm_0` with `al_1`. The 60 requests therefore make 30 distinct rows,
    // and the other 30 add nothing.
    const storms = Array.from({ length: 60 }, (_v, i) =>
      acks.store(request(`u_storm_${i % 15}`, `al_${1 + (i % 2)}`)),
    );
    const reports = Array.from({ length: 20 }, (_v, i) =>
      open.db.transaction().execute(async (trx) => {
        const before = await trx
          .selectFrom('users')
          .select('uid')
          .where('uid', 'like', 'u_report_%')
          .execute();
        // Gives up the turn between the read and the write. If another transaction could slip in
        // here, two would read the same count and the results would not be 0 to 19.
        await new Promise((resolve) => setImmediate(resolve));
        await trx
          .insertInto('users')
          .values(user(`u_report_${i}`))
          .execute();
        return before.length;
      }),
    );
    // Each transaction saw exactly the reports committed before it, none of another's half-done work.
    expect((await Promise.all(reports)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 20 }, (_v, i) => i),
    );
    expect((await Promise.all(storms)).reduce((sum, stored) => sum + stored, 0)).toBe(30);
    expect(await ackRows()).toHaveLength(30);
  });

  it('waits for another process holding the write lock instead of failing on a stale snapshot', async () => {
    // As the operator's command line does: another process writes the same file, and commits a moment later.
    const operator = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require(${JSON.stringify(require.resolve('better-sqlite3'))}))(process.argv[1]);
        db.pragma('busy_timeout = 5000');
        db.prepare('begin immediate').run();
        db.prepare("update users set name = 'operator' where uid = 'none'").run();
        console.log('locked');
        setTimeout(() => { db.prepare('commit').run(); db.close(); }, 150);`,
        path.join(dir, 'tarvik.sqlite'),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens before anything else is awaited, so an early exit is not missed.
    const exited = once(operator, 'exit');
    // The child prints this after taking the write lock and holds it for another 150 ms, so both
    // writes below start while the file is locked.
    const [line] = (await once(operator.stdout, 'data')) as [Buffer];
    expect(line.toString()).toContain('locked');
    const stored = acks.store(request('u_meanwhile', 'al_1'));
    // Reads before it writes. In write-ahead mode a transaction that reads an old snapshot and
    // then tries to write after another commit is refused at once, whatever its busy timeout.
    const report = open.db.transaction().execute(async (trx) => {
      const seen = await trx.selectFrom('users').select('uid').execute();
      await trx.insertInto('users').values(user('u_report')).execute();
      return seen.length;
    });
    expect(await stored).toBe(1);
    // The count itself is irrelevant; what matters is that the transaction resolves.
    await expect(report).resolves.toBeGreaterThanOrEqual(0);
    await exited;
  });

  it('answers each request of a shared transaction with its own new rows, a repeat with none', async () => {
    // The third request repeats the first one's user and alert within the same turn, so it gets 0
    // while the first still gets its 1.
    const answers = await Promise.all([
      acks.store(request('u_a', 'al_1')),
      acks.store(request('u_b', 'al_1')),
      acks.store(request('u_a', 'al_1')),
    ]);
    expect(answers).toEqual([1, 1, 0]);
    expect(await acks.store(request('u_b', 'al_1'))).toBe(0);
    expect(await ackRows()).toHaveLength(2);
  });

  it('sends a turn of many acknowledgements in messages no larger than one transaction takes', async () => {
    const ids = Array.from({ length: 100 }, (_v, i) => `al_x${i}`);
    await publishedAlerts(open.db, clock.now(), ...ids);
    const sent = vi.spyOn(open.thread, 'storeAcks');
    // Replaces the single acknowledgement with 100, one for each `al_x` alert.
    const many = (uid: string): AckRequest => ({
      ...request(uid, 'al_1'),
      acks: Array.from({ length: 100 }, (_v, i) => ({
        ...request(uid, `al_x${i}`).acks[0]!,
        alertId: `al_x${i}`,
      })),
    });
    const answers = await Promise.all(Array.from({ length: 12 }, (_v, i) => acks.store(many(`u_many_${i}`))));
    expect(answers).toEqual(Array.from({ length: 12 }, () => 100));
    // Adds up the acknowledgements in each call's group. Twelve requests of 100 make 1,200: five
    // requests fill a message of 500, five more the next, and two remain for 200.
    const sizes = sent.mock.calls.map(([group]) => group.reduce((sum, one) => sum + one.acks.length, 0));
    expect(sizes).toEqual([500, 500, 200]);
  });

  it("passes SQLite's error and code to the caller, and the connection goes on", async () => {
    const twice = () => open.db.insertInto('users').values(user('u_twice')).execute();
    await twice();
    // Turns the rejection into a value, so that its name, code and text can all be checked on one
    // error.
    const refused = await twice().catch((error: unknown) => error);
    expect(refused).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CONSTRAINT_PRIMARYKEY' });
    expect(String(refused)).toContain('UNIQUE constraint failed: users.uid');
    expect(await open.db.selectFrom('users').select('uid').execute()).toEqual([{ uid: 'u_twice' }]);
  });

  it('has what it commits copied from the write-ahead log into the file by a thread beside it', async () => {
    const file = path.join(dir, 'tarvik.sqlite');
    const before = (await stat(file)).size;
    // About 2,000 pages: the connection itself would checkpoint only at 10,000.
    await sql`create table scratch (payload blob)`.execute(open.db);
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 2000)
      insert into scratch select randomblob(4000) from n`.execute(open.db);
    // 2,000 rows of 4,000 bytes are about 8 MB, so growth of over 7 MB means nearly all of it was
    // copied. The copying happens apart from the insert, hence the polling.
    await vi.waitFor(async () => expect((await stat(file)).size).toBeGreaterThan(before + 7_000_000), {
      timeout: 4_000,
    });
  });

  it('writes the acknowledgements sent before it closes, and refuses those after', async () => {
    const stored = acks.store(request('u_late', 'al_1'));
    await new Promise((resolve) => setImmediate(resolve));
    await open.close();
    expect(await stored).toBe(1);
    await expect(acks.store(request('u_later', 'al_1'))).rejects.toThrow(/SQLite thread stopped/);
    // A new connection to the same file shows that the row was really stored, not just reported as
    // stored.
    const reopened = openDatabase({ kind: 'sqlite', file: path.join(dir, 'tarvik.sqlite') });
    try {
      expect(await reopened.db.selectFrom('acks').select('uid').execute()).toEqual([{ uid: 'u_late' }]);
    } finally {
      await reopened.close();
    }
  });

  it.each([
    ['under a file', 'a-file/data/tarvik.sqlite', /ENOTDIR/],
    ['not a database', 'garbage.sqlite', /file is not a database/],
  ])('fails every query with the reason when the file is %s', async (_case, file, reason) => {
    // A regular file where the first case's path needs a directory.
    await writeFile(path.join(dir, 'a-file'), '');
    await writeFile(path.join(dir, 'garbage.sqlite'), 'x'.repeat(8192));
    const warnings: string[] = [];
    // Opening does not throw for an unusable file; the reason surfaces in each query and through
    // the warning callback.
    const broken = openDatabase({ kind: 'sqlite', file: path.join(dir, file) }, (warning) =>
      warnings.push(warning),
    );
    try {
      await expect(migrateToLatest(broken.db)).rejects.toThrow(
        new RegExp(`database migration failed: .*${reason.source}`),
      );
      await expect(broken.db.selectFrom('users').selectAll().execute()).rejects.toThrow(reason);
      // Two operations have failed by now, yet a single warning is expected.
      await vi.waitFor(() =>
        expect(warnings).toEqual([expect.stringMatching(/^the SQLite thread failed: /)]),
      );
      expect(warnings[0]).toMatch(reason);
    } finally {
      await broken.close();
    }
  });
});
