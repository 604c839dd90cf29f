/*
 * Measures four administration endpoints against a large made-up network. `main` builds one
 * environment in a fresh temporary directory, and both the in-process seeding and the server child
 * take their settings from it, so they open the same database. Seeding finishes and closes its
 * connection before the server starts. One moderator's token then drives the endpoints strictly
 * one after another, and each yields a line with its median, 95th percentile and maximum.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { kAnonymousAuthPath, kTownships } from '@tarvik/contract';
import { sql, type Insertable } from 'kysely';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrations.ts';
import type { AcksTable, Database, Db } from '../src/db/schema.ts';
import { createLogger } from '../src/logger.ts';
import { makeModerator } from '../src/services/moderator-service.ts';
import { percentile, post, startChild, type Child } from './load.ts';

/**
 * How fast the administration overview answers on a network of 100,000 registered phones and a
 * million acknowledgements: 99 alarms over two weeks acknowledged by 10,000 phones each, and a test
 * siren acknowledged by 10,000 more. The data is written straight into the database; the server
 * runs as a child process and is asked over HTTP, as the dashboard asks it.
 */
const kPhones = 100_000;
/**
 * With the test siren this makes 100 messages, and 100 times 10,000 acknowledgements gives the
 * million rows.
 */
const kAlarms = 99;
const kAcksPerMessage = 10_000;
const kReports = 5_000;
const kActivity = 2_000;
const kRequests = 30;
/**
 * Databases cap the bound values in one statement, and these grow with rows times columns: 500
 * acknowledgements of 12 columns already bind 6,000.
 */
const kRowsPerInsert = 500;
const kMakers = [
  'samsung',
  'Xiaomi',
  'OPPO',
  'vivo',
  'realme',
  'HUAWEI',
  'Infinix',
  'TECNO',
  'Google',
  'OnePlus',
];
const kDay = 24 * 3_600_000;

const out = createLogger();

/**
 * Writes the rows in slices, in order, each as a statement of its own. There is no transaction
 * around them, so a failure leaves the earlier slices in place; an empty list runs no statement.
 */
async function insertAll<T extends keyof Database>(db: Db, table: T, rows: Insertable<Database[T]>[]) {
  for (let i = 0; i < rows.length; i += kRowsPerInsert) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + kRowsPerInsert))
      .execute();
  }
}

/** A deterministic spread, so every run measures the same network. */
function spread(seed: number): () => number {
  // Each call advances the state held in this closure and scales it to a value from 0 up to, but
  // not including, 1. Seed 7 gives 7 × 1,103,515,245 + 12,345 = 7,724,619,060, which modulo 2^31
  // is 1,282,168,116, so the first draw is about 0.597.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

async function seed(config: ServerConfig, now: number): Promise<void> {
  const database = openDatabase(config.database);
  const { db } = database;
  // All draws below share this one generator, so adding, removing or reordering a draw changes the
  // data that follows it.
  const random = spread(7);
  // A draw stays below 1, so the index stays within the list. The cast hides the undefined that an
  // empty list would give.
  const pick = <V>(values: readonly V[]): V => values[Math.floor(random() * values.length)] as V;
  try {
    await migrateToLatest(db);
    const uid = (i: number) => `phone-${i}`;
    // The first 300 phones are the trusted reporters, and the reports further down are spread over
    // exactly those. Every 997th phone is banned, from 0 to 99,700, which makes 101.
    const users = Array.from({ length: kPhones }, (_v, i) => ({
      uid: uid(i),
      role: i < 300 ? 'trusted_reporter' : 'general',
      banned: i % 997 === 0 ? 1 : 0,
      verified: 0,
      name: '',
      device_id: `device-${i}`,
      created_at: now - 60 * kDay,
      last_seen_at: now - Math.floor(random() * 3 * kDay),
    }));
    await insertAll(db, 'users', users);
    // The second version draw happens only when the first fails, so about 70 % of phones run
    // version 50, 21 % version 49 and 9 % version 48.
    await insertAll(
      db,
      'registrations',
      users.map((user, i) => ({
        uid: user.uid,
        device_id: user.device_id,
        push_token: `token-${i}`,
        mod_siren: 0,
        app_version: random() < 0.7 ? 50 : random() < 0.7 ? 49 : 48,
        updated_at: now - 30 * kDay,
      })),
    );
    const watched = users.flatMap((user) => {
      // One to three draws may hit the same township twice. The set drops the repeat, so a phone
      // has one row per township and may watch fewer than it drew.
      const townships = new Set(
        Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(kTownships).id),
      );
      return [...townships].map((township) => ({ uid: user.uid, township, since: now - 30 * kDay }));
    });
    await insertAll(db, 'registration_townships', watched);
    out.info(`  ${kPhones} phones watching ${watched.length} townships`);

    // Alarms run from newest to oldest in even steps: the first is 14 days / 99, about 3.4 hours,
    // old and the last exactly 14 days.
    const alarms = Array.from({ length: kAlarms }, (_v, i) => ({
      alert_id: `al_bench_${i}`,
      township: pick(kTownships).id,
      created_at: now - Math.floor(((i + 1) / kAlarms) * 14 * kDay),
    }));
    await insertAll(
      db,
      'alerts',
      alarms.map((alarm) => ({
        ...alarm,
        report_id: null,
        is_impact: 0,
        aircraft: 'jet',
        heading: 'unknown',
        zone: null,
        confidence: 'confirmed',
        level: 'alert',
        source: 'bench',
        expires_at: alarm.created_at + 15 * 60_000,
      })),
    );
    // The siren gets a publish row and acknowledgements but no row in `alerts`. The code below
    // recognises it by object identity, so this same object has to go into the lists.
    const testSiren = { alert_id: 'test_bench', township: '', created_at: now - 3_600_000 };
    await insertAll(
      db,
      'publishes',
      [...alarms, testSiren].map((message, i) => ({
        message_id: `m_bench_${i}`,
        at: message.created_at,
        actor: 'bench',
        type: message === testSiren ? 'test_siren' : 'air_raid_alert',
        target_kind: 'topic',
        target: 'broadcast',
        devices_targeted: message === testSiren ? kPhones : kAcksPerMessage,
        alert_id: message.alert_id,
        township: null,
        gateway: 'hub',
        error: null,
      })),
    );
    let acks = 0;
    for (const message of [...alarms, testSiren]) {
      // The acknowledging phones are one unbroken run of 10,000 starting at a random place. The
      // start is at most 89,999, so the run stays inside the 100,000 users, and no phone
      // acknowledges the same message twice.
      const first = Math.floor(random() * (kPhones - kAcksPerMessage));
      // The fourth power bunches the delays near zero: a draw of 0.5 gives 0.0625 × 600 s = 37.5
      // s, while 0.9 gives about 394 s.
      const rows: Insertable<AcksTable>[] = Array.from({ length: kAcksPerMessage }, (_v, j) => ({
        alert_id: message.alert_id,
        device_key: `d:device-${first + j}`,
        uid: uid(first + j),
        township: message.township,
        fg: 1,
        siren: 1,
        acked_at_s: Math.floor(message.created_at / 1000),
        // Most phones answer within seconds; a tail comes back online minutes later.
        received_at: message.created_at + Math.floor(random() ** 4 * 600_000),
        manufacturer: pick(kMakers),
        model: 'bench',
        sdk: 33,
        counted: 1,
      }));
      // Inserting per message means the million rows are never built as one array.
      await insertAll(db, 'acks', rows);
      acks += rows.length;
    }
    out.info(`  ${acks} acknowledgements of ${kAlarms} alarms and a test siren`);

    await insertAll(
      db,
      'reports',
      Array.from({ length: kReports }, (_v, i) => ({
        id: `rpt_bench_${i}`,
        uid: uid(i % 300),
        reporter: `u:${uid(i % 300)}`,
        name: '',
        township: pick(kTownships).id,
        kind: i % 5 === 0 ? 'impact' : 'sighting',
        aircraft: 'jet',
        heading: null,
        motion: null,
        zone: null,
        nearby: null,
        app_version: 50,
        device_id: null,
        created_at: now - Math.floor(random() * 30 * kDay),
        published_as: 'air_raid_alert',
        alert_id: `al_r_${i}`,
      })),
    );
    // One entry a minute going back from now, so 2,000 of them cover a little over 33 hours. The
    // zero padding makes the ids sort as text in the same order as their numbers.
    await insertAll(
      db,
      'activity',
      Array.from({ length: kActivity }, (_v, i) => ({
        id: `act_bench_${String(i).padStart(6, '0')}`,
        at: now - i * 60_000,
        actor: 'bench',
        type: i % 3 === 0 ? 'broadcast' : 'view',
        icon: '📢',
        title: 'Broadcast',
        sub: 'bench',
      })),
    );
    // After a bulk load PostgreSQL's autovacuum, in its own time, gathers the planner's statistics and
    // marks pages all-visible (which index-only scans need); a live database has both, so do it now.
    // SQLite keeps no statistics unless asked, and the server never asks.
    if (database.kind === 'postgres') await sql`vacuum analyze`.execute(db);
  } finally {
    await database.close();
  }
}

/**
 * Signs in over HTTP like any client, then grants the role directly in the database through a
 * second, short-lived connection while the server is running. The token returned is the one issued
 * before the grant.
 */
async function moderatorToken(config: ServerConfig, port: number): Promise<string> {
  const answer = await post(port, kAnonymousAuthPath, {});
  const database = openDatabase(config.database);
  try {
    await makeModerator(database.db, answer.body.uid as string);
  } finally {
    await database.close();
  }
  return answer.body.idToken as string;
}

/**
 * Sends requests one at a time, so a time includes no waiting behind another request of this
 * benchmark. The clock covers the whole exchange, up to the parsed answer. Any status but 200,
 * even during warm-up, ends the run.
 */
async function measure(port: number, endpoint: string, fields: object, idToken: string): Promise<string> {
  const times: number[] = [];
  for (let i = 0; i < kRequests + 3; i++) {
    const started = performance.now();
    const answer = await post(port, `/api/${endpoint}`, { ...fields, idToken });
    if (answer.status !== 200) throw new Error(`${endpoint} answered ${answer.status}`);
    // Three warm-up requests fill the caches.
    if (i >= 3) times.push(performance.now() - started);
  }
  // `percentile` expects ascending order, and without a comparator sort would compare the numbers
  // as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return `${endpoint.padEnd(20)} p50 ${ms(percentile(times, 50))}  p95 ${ms(percentile(times, 95))}  max ${ms(times.at(-1) ?? Number.NaN)}`;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-bench-admin-'));
  // Port 0 lets the system choose a free port, which is then read from the server's start line.
  // The app directory named here is not created by the benchmark.
  const env = {
    TARVIK_DATA_DIR: dataDir,
    TARVIK_APP_DIR: path.join(dataDir, 'no-app'),
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_URL: process.env.DATABASE_URL ?? '',
  };
  const config = loadConfig(env);
  let tarvik: Child | undefined;
  try {
    out.info(`Database: ${config.database.kind}. Seeding…`);
    const seeding = performance.now();
    // The time is read once, so every age in the data counts back from the same moment.
    await seed(config, Date.now());
    out.info(`  seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s`);
    // The group in the pattern captures the port that `startChild` returns.
    tarvik = await startChild('src/main.ts', env, /open http:\/\/127\.0\.0\.1:(\d+)\//);
    const idToken = await moderatorToken(config, tarvik.port);
    out.info(`${kRequests} sequential requests each, after 3 warm-up requests:`);
    const calls: [string, object][] = [
      ['admin_overview.php', {}],
      ['stats.php', {}],
      ['users.php', {}],
      ['invite.php', { list: true }],
    ];
    for (const [endpoint, fields] of calls)
      out.info(`  ${await measure(tarvik.port, endpoint, fields, idToken)}`);
  } finally {
    // The server has to be gone before its data directory is deleted. If seeding failed there is
    // no child yet, hence the optional call.
    await tarvik?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
