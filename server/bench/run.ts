import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { kAnonymousAuthPath, kPushRegisterPath } from '@tarvik/contract';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { createLogger, createMemoryLogger } from '../src/logger.ts';
import { runAdminCommand } from '../src/operator/admin-commands.ts';
import { startTsWorker } from '../src/db/ts-worker.ts';
import {
  ackAlertId,
  ackAlertIds,
  kAckWarmRequests,
  type AckLoadData,
  type FromAckLoad,
  type ToAckLoad,
} from './ack-load.ts';
import type { FromFlooder, ToFlooder } from './flooder-process.ts';
import { forkBenchProcess, ListenerPool, nextMessage } from './alarm-listeners.ts';
import { inParallel, percentile, post, startChild, type Child } from './load.ts';
import { sighting } from '../test/support/api.ts';
import { kRawRowsPerTransaction, rawSqliteAcksPerSecond } from './raw-sqlite-acks.ts';

/**
 * Report-to-delivery latency for hub clients and acknowledgement ingestion, each beside a baseline
 * measured in the same run that does the bare minimum of the same work, all on loopback in one
 * process tree: the Tarvik server, the baseline server and the devices (spread over several listener
 * processes) are child processes of this one. `npm run bench -w server -- acks` runs one phase
 * (`delivery`, `back-to-back`, `acks`); without arguments all run.
 */
/** Back to back first: the delivery phase leaves 50,000 offline tokens and their queue rows behind. */
const kPhases = ['back-to-back', 'delivery', 'acks'] as const;
type Phase = (typeof kPhases)[number];
const kDevices = 1000;
/** Processes the devices are spread over. */
const kListenerProcesses = 8;
const kRounds = 10;
/** The second alarm of a pair goes out as soon as every one of these holds the first. */
const kCrowdDevices = 10_000;
const kCrowdListenerProcesses = 16;
/** Phones flush their queue after each alarm (usually one entry) or on reconnect (up to 50). */
const kAckBatches = [1, 10, 50];
/**
 * Long enough for both servers to reach their steady speed: at 3,000 requests the bare route had not
 * (it answered 21,000 a second where 30,000 requests showed 51,000), which flattered the ratio.
 */
const kAckRequests = 20_000;
/**
 * At 10 per request the yardstick's transactions hold 500 rows, 50 requests. One transaction is
 * written while the requests of the one before are answered and sent again, so the server needs
 * twice that in flight before its transactions can be as large; at 32 in flight (320 rows) none
 * could exceed 320 rows, and the share measured the load's window more than the ingestion. The
 * bare route is measured at the same width.
 */
const kAckWidth = 128;
/** Rounds of the acknowledgement measurements, taking turns so that the machine's other work falls on all alike. */
const kAckRounds = 3;
const kAckLoadThreads = 4;
const kAckPhones = 100;
/** Rows the raw better-sqlite3 yardstick writes. */
const kRawRows = 200_000;
const kTownship = 'monywa';
const kBackToBackTownship = 'sagaing';
/** Free hub tokens a stranger subscribed to the township and left offline: each is owed every alarm. */
const kOffline = 50_000;

const out = createLogger();

interface Latencies {
  p50: number;
  p99: number;
  max: number;
  samples: number;
}

function summarize(samples: number[]): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? Number.NaN,
    samples: sorted.length,
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ms = (value: number) => `${value.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'meets target' : 'MISSES TARGET');
const latencyLine = (l: Latencies) => `p50 ${ms(l.p50)}  p99 ${ms(l.p99)}  max ${ms(l.max)}`;

/** Every device must hold every alarm; the times run from just before the trigger. */
async function measureOne(pool: ListenerPool, devices: number, trigger: () => Promise<void>) {
  const times = await pool.measure(trigger);
  if (times.length !== devices) throw new Error(`${times.length} of ${devices} devices got the alarm`);
  return times;
}

/** One warm-up round, then `kRounds` measured, `restMs` apart. */
async function measureAlarms(
  pool: ListenerPool,
  devices: number,
  trigger: () => Promise<void>,
  restMs = 300,
): Promise<Latencies> {
  const samples: number[] = [];
  for (let round = 0; round <= kRounds; round++) {
    const times = await measureOne(pool, devices, trigger);
    if (round > 0) samples.push(...times);
    await pause(restMs);
  }
  return summarize(samples);
}

/**
 * Rounds of an alarm on its own, then a pair whose second alarm is sent as soon as every device
 * holds the first; only that second one is measured. The two kinds take turns, so that whatever
 * else the machine is doing falls on both alike.
 */
async function measureBackToBack(
  pool: ListenerPool,
  devices: number,
  trigger: () => Promise<void>,
  restMs: number,
): Promise<{ isolated: Latencies; backToBack: Latencies }> {
  const isolated: number[] = [];
  const backToBack: number[] = [];
  for (let round = 0; round <= kRounds; round++) {
    const alone = await measureOne(pool, devices, trigger);
    await pause(restMs);
    await measureOne(pool, devices, trigger);
    const second = await measureOne(pool, devices, trigger);
    await pause(restMs);
    if (round === 0) continue;
    isolated.push(...alone);
    backToBack.push(...second);
  }
  return { isolated: summarize(isolated), backToBack: summarize(backToBack) };
}

interface AckRate {
  acksPerSecond: number;
  requestsPerSecond: number;
  stored: number;
}

/** One round of a batch size: the server, the bare route and the raw yardstick side by side. */
interface AckRound {
  acks: AckRate;
  bare: AckRate;
  raw: number;
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

/** Requests spread over several load threads; the time runs from "go" until the last one finished. */
async function measureAcks(
  port: number,
  url: string,
  tokens: string[],
  prefix: string,
  batch: number,
): Promise<AckRate> {
  const next = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const requests = kAckRequests;
  const loaders = Array.from({ length: kAckLoadThreads }, (_v, share) => {
    const workerData: AckLoadData = {
      port,
      url,
      tokens,
      prefix,
      batch,
      requests,
      next,
      width: kAckWidth / kAckLoadThreads,
      share,
      shares: kAckLoadThreads,
    };
    return startTsWorker(new URL('./ack-load-thread.ts', import.meta.url), { workerData });
  });
  try {
    await Promise.all(loaders.map((loader) => nextMessage<FromAckLoad>(loader, 'prepared', 60_000)));
    const done = loaders.map((loader) => nextMessage<FromAckLoad>(loader, 'done', 120_000));
    const started = performance.now();
    for (const loader of loaders) loader.postMessage({ type: 'go' } satisfies ToAckLoad);
    const results = await Promise.all(done);
    const seconds = (performance.now() - started) / 1000;
    const failures = results.flatMap((result) => (result.type === 'done' ? result.failures : []));
    if (failures.length > 0)
      throw new Error(`${url}: ${failures.length} requests failed, first: ${failures[0]}`);
    const stored = results.reduce((sum, result) => sum + (result.type === 'done' ? result.stored : 0), 0);
    return { acksPerSecond: (requests * batch) / seconds, requestsPerSecond: requests / seconds, stored };
  } finally {
    await Promise.all(loaders.map((loader) => loader.terminate()));
  }
}

/** Writes `count` offline hub tokens subscribed to the topic straight into the server's database. */
async function addOfflineSubscribers(config: ServerConfig, topic: string, count: number): Promise<void> {
  const database = openDatabase(config.database);
  try {
    const now = Date.now();
    for (let i = 0; i < count; i += 500) {
      const tokens = Array.from({ length: Math.min(500, count - i) }, (_x, j) => `crowd-${i + j}`);
      await database.db
        .insertInto('push_tokens')
        .values(tokens.map((token) => ({ token, created_at: now, last_seen_at: now })))
        .execute();
      await database.db
        .insertInto('hub_subscriptions')
        .values(tokens.map((token) => ({ token, topic, created_at: now })))
        .execute();
    }
  } finally {
    await database.close();
  }
}

/** Alarms with these ids, written straight into the database, so acknowledgements of them count. */
async function publishAlertIds(config: ServerConfig, ids: string[]): Promise<void> {
  const database = openDatabase(config.database);
  try {
    const now = Date.now();
    for (let i = 0; i < ids.length; i += 500) {
      await database.db
        .insertInto('alerts')
        .values(
          ids.slice(i, i + 500).map((alert_id) => ({
            alert_id,
            township: kTownship,
            report_id: null,
            is_impact: 0,
            aircraft: 'mig29',
            heading: 'ne',
            zone: null,
            confidence: 'unconfirmed',
            level: 'alert',
            source: 'operator',
            created_at: now,
            expires_at: now + 15 * 60_000,
            cleared_at: null,
          })),
        )
        .execute();
    }
  } finally {
    await database.close();
  }
}

async function signIn(port: number): Promise<{ uid: string; idToken: string }> {
  const answer = await post(port, kAnonymousAuthPath, {});
  return { uid: answer.body.uid as string, idToken: answer.body.idToken as string };
}

/** Trusted reporters, one per alarm: the server limits reports per reporter. */
async function makeReporters(config: ServerConfig, port: number, count: number): Promise<string[]> {
  const idTokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const logger = createMemoryLogger();
    if ((await runAdminCommand(['invite'], config, { logger })) !== 0)
      throw new Error(logger.lines.join('\n'));
    const code = logger.lines.at(-1)?.replace(/^info: /, '');
    const reporter = await signIn(port);
    await post(port, '/api/redeem.php', { code, idToken: reporter.idToken });
    idTokens.push(reporter.idToken);
  }
  return idTokens;
}

/** A trusted reporter's sighting; the answer's time is noted. */
function reporting(port: number, township: string, idTokens: string[], answerTimes: number[] = []) {
  return async () => {
    const started = performance.now();
    const answer = await post(port, '/api/report.php', { ...sighting(township), idToken: idTokens.pop() });
    answerTimes.push(performance.now() - started);
    if (answer.status !== 200)
      throw new Error(`report.php answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  };
}

async function hubTokens(port: number, count: number): Promise<string[]> {
  const tokens: string[] = [];
  await inParallel(count, 50, async () => {
    tokens.push((await post(port, kPushRegisterPath, undefined)).body.token as string);
  });
  return tokens;
}

interface Servers {
  tarvik: Child;
  baseline: Child;
  config: ServerConfig;
  pools: ListenerPool[];
}

/** 1,000 hub clients: no attack, a flooder, 50,000 offline subscribers; then the raw `ws` broadcast. */
async function deliveryPhase({ tarvik, baseline, config, pools }: Servers): Promise<void> {
  const reporters = await makeReporters(config, tarvik.port, 3 * (kRounds + 1));
  const pool = ListenerPool.start(kListenerProcesses);
  pools.push(pool);
  const tokens = await hubTokens(tarvik.port, kDevices);
  await pool.open(
    tokens.map((token) => `ws://127.0.0.1:${tarvik.port}/push?token=${token}`),
    `twp_${kTownship}`,
  );
  const report = reporting(tarvik.port, kTownship, reporters);
  const hub = await measureAlarms(pool, kDevices, report);

  const flooder = forkBenchProcess('./flooder-process.ts');
  const flooding = nextMessage<FromFlooder>(flooder, 'flooding', 30_000);
  flooder.send({ type: 'flood', port: tarvik.port } satisfies ToFlooder);
  await flooding;
  let flooded: Latencies;
  let flood: FromFlooder;
  try {
    await pause(1000);
    flooded = await measureAlarms(pool, kDevices, report);
  } finally {
    const stopped = nextMessage<FromFlooder>(flooder, 'stopped', 30_000);
    flooder.send({ type: 'stop' } satisfies ToFlooder);
    flood = await stopped;
    flooder.kill();
  }

  await addOfflineSubscribers(config, `twp_${kTownship}`, kOffline);
  const answerTimes: number[] = [];
  const crowded = await measureAlarms(
    pool,
    kDevices,
    reporting(tarvik.port, kTownship, reporters, answerTimes),
  );
  const crowdedAnswers = summarize(answerTimes);
  await pool.close();

  const rawPool = ListenerPool.start(kListenerProcesses);
  pools.push(rawPool);
  await rawPool.open(Array.from({ length: kDevices }, () => `ws://127.0.0.1:${baseline.port}/`));
  const raw = await measureAlarms(rawPool, kDevices, async () => {
    await post(baseline.port, '/broadcast', {});
  });
  await rawPool.close();

  out.info('');
  out.info(`Report to delivery, ${kDevices} hub clients (${hub.samples} deliveries):`);
  out.info(`  Tarvik hub:      ${latencyLine(hub)}`);
  out.info(`  raw ws baseline: ${latencyLine(raw)}`);
  const ratio = hub.p99 / raw.p99;
  out.info(
    `  p99 ratio to baseline: ${ratio.toFixed(2)}x (${verdict(ratio <= 1.3)} of 1.3x); p99 under 250 ms: ${verdict(hub.p99 < 250)}`,
  );
  const floodFrames =
    flood.type === 'stopped' ? `${flood.frames} junk frames on ${flood.connections} sockets` : '';
  out.info(`  with a flooder (${floodFrames}): ${latencyLine(flooded)}`);
  out.info(`    p99 ratio to baseline: ${(flooded.p99 / raw.p99).toFixed(2)}x`);
  out.info(`  with ${kOffline} offline tokens on the township: ${latencyLine(crowded)}`);
  out.info(
    `    p99 ratio to baseline: ${(crowded.p99 / raw.p99).toFixed(2)}x; report.php answered in p50 ${ms(crowdedAnswers.p50)}, max ${ms(crowdedAnswers.max)}`,
  );
}

/** 10,000 hub clients: alarms one at a time, then a second alarm as soon as every client holds the first. */
async function backToBackPhase({ tarvik, config, pools }: Servers): Promise<void> {
  const reporters = await makeReporters(config, tarvik.port, 3 * (kRounds + 1));
  const pool = ListenerPool.start(kCrowdListenerProcesses);
  pools.push(pool);
  const tokens = await hubTokens(tarvik.port, kCrowdDevices);
  await pool.open(
    tokens.map((token) => `ws://127.0.0.1:${tarvik.port}/push?token=${token}`),
    `twp_${kBackToBackTownship}`,
  );
  const report = reporting(tarvik.port, kBackToBackTownship, reporters);
  // A rest long enough for the receipts and queue rows of 10,000 phones to be written.
  const { isolated, backToBack } = await measureBackToBack(pool, kCrowdDevices, report, 1500);
  await pool.close();
  out.info('');
  out.info(`${kCrowdDevices} hub clients (${isolated.samples} deliveries each):`);
  out.info(`  one alarm at a time:               ${latencyLine(isolated)}`);
  out.info(`  second alarm as the first is held: ${latencyLine(backToBack)}`);
  const ratio = backToBack.p99 / isolated.p99;
  out.info(`  p99 ratio back-to-back / isolated: ${ratio.toFixed(2)}x (${verdict(ratio <= 1.1)} of 1.1x)`);
}

/** Acknowledgements at 1, 10 and 50 per request; beside the bare Fastify route and raw better-sqlite3. */
async function acksPhase({ tarvik, baseline, config }: Servers): Promise<void> {
  const phones: string[] = [];
  for (let i = 0; i < kAckPhones; i++) {
    const phone = await signIn(tarvik.port);
    await post(tarvik.port, '/api/register.php', {
      townships: [kTownship],
      appVersion: 50,
      deviceId: i.toString(16).padStart(32, '0'),
      modSiren: false,
      idToken: phone.idToken,
    });
    phones.push(phone.idToken);
  }
  const rounds = Array.from({ length: kAckRounds }, (_v, round) => round);
  const prefix = (round: number, batch: number) => `r${round}b${batch}`;
  await publishAlertIds(
    config,
    rounds.flatMap((round) =>
      kAckBatches.flatMap((batch) => [
        ...ackAlertIds(prefix(round, batch), kAckPhones, batch, kAckRequests),
        ...ackAlertIds(`${prefix(round, batch)}w`, kAckPhones, batch, kAckWarmRequests * kAckLoadThreads),
      ]),
    ),
  );
  const measured = kAckBatches.map((batch) => ({ batch, rounds: [] as AckRound[] }));
  for (const round of rounds) {
    // The pairs of the 10-per-request load, each phone's device key as the server derives it.
    const raw = await rawSqliteAcksPerSecond(kRawRows, (row) => {
      const request = Math.floor(row / 10);
      return {
        alertId: ackAlertId(`raw${round}`, kAckPhones, 10, request, row % 10),
        deviceKey: `d:${(request % kAckPhones).toString(16).padStart(32, '0')}`,
      };
    });
    for (const { batch, rounds: results } of measured) {
      const acks = await measureAcks(tarvik.port, '/api/alert_ack.php', phones, prefix(round, batch), batch);
      const bare = await measureAcks(baseline.port, '/ack', phones, prefix(round, batch), batch);
      results.push({ acks, bare, raw });
    }
  }

  out.info('');
  out.info(
    `Acknowledgement ingestion, ${kAckWidth} requests in flight from ${kAckLoadThreads} threads, ${kAckRequests} requests per batch size, ` +
      `${kAckRounds} rounds taking turns (medians; each round's share in brackets):`,
  );
  const raws = measured[0]?.rounds.map((result) => result.raw) ?? [];
  out.info(
    `  raw better-sqlite3, ${kRawRowsPerTransaction} rows per transaction: ${Math.round(median(raws))} rows/s`,
  );
  const shares = (values: number[]) =>
    `${(100 * median(values)).toFixed(0)} % [${values.map((value) => (100 * value).toFixed(0)).join(', ')}]`;
  for (const { batch, rounds: results } of measured) {
    const expected = kAckRequests * batch;
    const stored = results.map((result) => result.acks.stored);
    const ofBare = results.map((result) => result.acks.requestsPerSecond / result.bare.requestsPerSecond);
    const ofRaw = results.map((result) => result.acks.acksPerSecond / result.raw);
    out.info(
      `  ${String(batch).padStart(2)} per request: ${Math.round(median(results.map((result) => result.acks.acksPerSecond)))} acks/s ` +
        `(${Math.round(median(results.map((result) => result.acks.requestsPerSecond)))} requests/s, ${stored.join(' / ')} of ${expected} stored as new); ` +
        `bare Fastify ${Math.round(median(results.map((result) => result.bare.requestsPerSecond)))} requests/s`,
    );
    out.info(
      `     requests/s ${shares(ofBare)} of the bare route` +
        (batch === 1 ? ` (${verdict(median(ofBare) >= 0.6)} of 60 %)` : '') +
        `; acks/s ${shares(ofRaw)} of raw better-sqlite3` +
        (batch === 10 ? ` (${verdict(median(ofRaw) >= 0.6)} of 60 %)` : ''),
    );
  }
}

const kRun: Record<Phase, (servers: Servers) => Promise<void>> = {
  delivery: deliveryPhase,
  'back-to-back': backToBackPhase,
  acks: acksPhase,
};

async function main(): Promise<void> {
  const asked = process.argv.slice(2);
  const unknown = asked.filter((name) => !(kPhases as readonly string[]).includes(name));
  if (unknown.length > 0)
    throw new Error(`unknown phase ${unknown.join(', ')}; phases: ${kPhases.join(', ')}`);
  const phases = asked.length === 0 ? kPhases : kPhases.filter((phase) => asked.includes(phase));
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-bench-'));
  const env = {
    TARVIK_DATA_DIR: dataDir,
    TARVIK_APP_DIR: path.join(dataDir, 'no-app'),
    PORT: '0',
    HOST: '127.0.0.1',
    PUSH_MODE: 'local',
    IDENTITY_MODE: 'local',
    DATABASE_URL: process.env.DATABASE_URL ?? '',
    // Every device of the benchmark shares one address, as a whole town behind one carrier NAT would.
    TARVIK_NEW_IDENTITIES_PER_ADDRESS: '1000000',
    TARVIK_PUSH_TOKENS_PER_ADDRESS: '1000000',
    TARVIK_MAX_CONNECTIONS_PER_ADDRESS: '100000',
  };
  const children: Child[] = [];
  const pools: ListenerPool[] = [];
  try {
    const tarvik = await startChild('src/main.ts', env, /open http:\/\/127\.0\.0\.1:(\d+)\//);
    children.push(tarvik);
    const baseline = await startChild('bench/baseline-server.ts', {}, /listening (\d+)/);
    children.push(baseline);
    const config = loadConfig(env);
    out.info(
      `Database: ${config.database.kind}. Phases: ${phases.join(', ')}. Rounds: ${kRounds} (+1 warm-up).`,
    );
    for (const phase of phases) await kRun[phase]({ tarvik, baseline, config, pools });
  } finally {
    for (const pool of pools) pool.kill();
    await Promise.all(children.map((child) => child.stop()));
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  out.error('benchmark failed', error);
  process.exitCode = 1;
});
