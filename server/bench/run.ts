import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { kAnonymousAuthPath, kPushRegisterPath } from '@tarvik/contract';
import { loadConfig, type ServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/connect.ts';
import { createLogger, createMemoryLogger } from '../src/logger.ts';
import { runAdminCommand } from '../src/operator/admin-commands.ts';
import type { FromAckLoad, ToAckLoad } from './ack-load-process.ts';
import type { FromFlooder, ToFlooder } from './flooder-process.ts';
import { forkBenchProcess, ListenerPool, nextMessage } from './alarm-listeners.ts';
import { inParallel, percentile, post, startChild, type Child } from './load.ts';

/**
 * Report-to-delivery latency for 1,000 hub clients and acknowledgement ingestion, each beside a
 * baseline that does the bare minimum of the same work, all on loopback in one process tree:
 * the Tarvik server, the baseline server and the devices (spread over several listener processes)
 * are all child processes of this one.
 */
const kDevices = 1000;
/** Processes the devices are spread over. */
const kListenerProcesses = 8;
const kRounds = 10;
/** Phones flush their queue after each alarm (usually one entry) or on reconnect (up to 50). */
const kAckBatches = [1, 10, 50];
const kAckRequests = 3000;
const kAckWidth = 32;
const kAckLoadProcesses = 4;
const kAckPhones = 100;
const kTownship = 'monywa';
/** Free hub tokens a stranger subscribed to the township and left offline: each is owed every alarm. */
const kCrowd = 50_000;
/** Alarm phases that need a fresh reporter per round (the server limits reports per identity). */
const kAlarmPhases = 3;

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

/** One warm-up round, then `kRounds` measured: the time from sending the trigger until each device holds the alarm. */
async function measureAlarms(
  pool: ListenerPool,
  trigger: (round: number) => Promise<void>,
): Promise<Latencies> {
  const samples: number[] = [];
  for (let round = 0; round <= kRounds; round++) {
    const times = await pool.measure(() => trigger(round));
    if (times.length !== kDevices) throw new Error(`${times.length} of ${kDevices} devices got the alarm`);
    if (round > 0) samples.push(...times);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return summarize(samples);
}

/** Requests spread over several load processes; the time runs from "go" until the last one finished. */
async function measureAcks(
  port: number,
  url: string,
  tokens: string[],
  batch: number,
): Promise<{ acksPerSecond: number; requestsPerSecond: number }> {
  const loaders = Array.from({ length: kAckLoadProcesses }, () => forkBenchProcess('./ack-load-process.ts'));
  try {
    const requests = Math.floor(kAckRequests / loaders.length);
    await Promise.all(
      loaders.map((loader, share) => {
        const prepared = nextMessage<FromAckLoad>(loader, 'prepared', 60_000);
        loader.send({
          type: 'prepare',
          port,
          url,
          tokens,
          batch,
          requests,
          width: kAckWidth / loaders.length,
          share,
        } satisfies ToAckLoad);
        return prepared;
      }),
    );
    const done = loaders.map((loader) => nextMessage<FromAckLoad>(loader, 'done', 120_000));
    const started = performance.now();
    for (const loader of loaders) loader.send({ type: 'go' } satisfies ToAckLoad);
    const results = await Promise.all(done);
    const seconds = (performance.now() - started) / 1000;
    const failures = results.flatMap((result) => (result.type === 'done' ? result.failures : []));
    if (failures.length > 0)
      throw new Error(`${url}: ${failures.length} requests failed, first: ${failures[0]}`);
    const total = requests * loaders.length;
    return { acksPerSecond: (total * batch) / seconds, requestsPerSecond: total / seconds };
  } finally {
    for (const loader of loaders) loader.kill();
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

async function signIn(port: number): Promise<{ uid: string; idToken: string }> {
  const answer = await post(port, kAnonymousAuthPath, {});
  return { uid: answer.body.uid as string, idToken: answer.body.idToken as string };
}

async function main(): Promise<void> {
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
      `Database: ${config.database.kind}. Devices: ${kDevices} in ${kListenerProcesses} processes. Rounds: ${kRounds} (+1 warm-up).`,
    );

    // One trusted reporter per round: the server limits reports per identity.
    const reporters: { uid: string; idToken: string }[] = [];
    for (let round = 0; round < kAlarmPhases * (kRounds + 1); round++) {
      const logger = createMemoryLogger();
      if ((await runAdminCommand(['invite'], config, { logger })) !== 0)
        throw new Error(logger.lines.join('\n'));
      const code = logger.lines.at(-1)?.replace(/^info: /, '');
      const reporter = await signIn(tarvik.port);
      await post(tarvik.port, '/api/redeem.php', { code, idToken: reporter.idToken });
      reporters.push(reporter);
    }

    const pool = ListenerPool.start(kListenerProcesses);
    pools.push(pool);
    const tokens: string[] = [];
    await inParallel(kDevices, 50, async () => {
      tokens.push((await post(tarvik.port, kPushRegisterPath, undefined)).body.token as string);
    });
    await pool.open(
      tokens.map((token) => `ws://127.0.0.1:${tarvik.port}/push?token=${token}`),
      `twp_${kTownship}`,
    );
    const answerTimes: number[] = [];
    const report = async () => {
      const body = {
        township: kTownship,
        kind: 'sighting',
        aircraft: 'mig29',
        heading: 'ne',
        motion: 'inbound',
        appVersion: 50,
      };
      const started = performance.now();
      const answer = await post(tarvik.port, '/api/report.php', {
        ...body,
        idToken: reporters.pop()?.idToken,
      });
      answerTimes.push(performance.now() - started);
      if (answer.status !== 200)
        throw new Error(`report.php answered ${answer.status}: ${JSON.stringify(answer.body)}`);
    };
    const hub = await measureAlarms(pool, report);

    const flooder = forkBenchProcess('./flooder-process.ts');
    const flooding = nextMessage<FromFlooder>(flooder, 'flooding', 30_000);
    flooder.send({ type: 'flood', port: tarvik.port } satisfies ToFlooder);
    await flooding;
    let flooded: Latencies;
    let flood: FromFlooder;
    try {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      flooded = await measureAlarms(pool, report);
    } finally {
      const stopped = nextMessage<FromFlooder>(flooder, 'stopped', 30_000);
      flooder.send({ type: 'stop' } satisfies ToFlooder);
      flood = await stopped;
      flooder.kill();
    }

    await addOfflineSubscribers(config, `twp_${kTownship}`, kCrowd);
    answerTimes.length = 0;
    const crowded = await measureAlarms(pool, report);
    const crowdedAnswers = summarize(answerTimes);
    await pool.close();

    const rawPool = ListenerPool.start(kListenerProcesses);
    pools.push(rawPool);
    await rawPool.open(Array.from({ length: kDevices }, () => `ws://127.0.0.1:${baseline.port}/`));
    const raw = await measureAlarms(rawPool, async () => {
      await post(baseline.port, '/broadcast', {});
    });
    await rawPool.close();

    const phones: { uid: string; idToken: string }[] = [];
    for (let i = 0; i < kAckPhones; i++) {
      const phone = await signIn(tarvik.port);
      const deviceId = i.toString(16).padStart(32, '0');
      await post(tarvik.port, '/api/register.php', {
        townships: [kTownship],
        appVersion: 50,
        deviceId,
        modSiren: false,
        idToken: phone.idToken,
      });
      phones.push(phone);
    }
    const idTokens = phones.map((phone) => phone.idToken);
    const ingestion = [];
    for (const batch of kAckBatches) {
      const acks = await measureAcks(tarvik.port, '/api/alert_ack.php', idTokens, batch);
      const bare = await measureAcks(baseline.port, '/ack', idTokens, batch);
      ingestion.push({ batch, acks, bare });
    }

    const ms = (value: number) => `${value.toFixed(1)} ms`;
    const verdict = (ok: boolean) => (ok ? 'meets target' : 'MISSES TARGET');
    out.info('');
    out.info(`Report to delivery, ${kDevices} hub clients (${hub.samples} deliveries):`);
    out.info(`  Tarvik hub:     p50 ${ms(hub.p50)}  p99 ${ms(hub.p99)}  max ${ms(hub.max)}`);
    out.info(`  raw ws baseline p50 ${ms(raw.p50)}  p99 ${ms(raw.p99)}  max ${ms(raw.max)}`);
    const latencyRatio = hub.p99 / raw.p99;
    out.info(
      `  p99 ratio to baseline: ${latencyRatio.toFixed(2)}x (${verdict(latencyRatio <= 3)} of 3x); p99 under 250 ms: ${verdict(hub.p99 < 250)}`,
    );
    const floodFrames =
      flood.type === 'stopped' ? `${flood.frames} junk frames on ${flood.connections} sockets` : '';
    out.info(
      `  with a flooder (${floodFrames}): p50 ${ms(flooded.p50)}  p99 ${ms(flooded.p99)}  max ${ms(flooded.max)}`,
    );
    out.info(`    p99 ratio to baseline: ${(flooded.p99 / raw.p99).toFixed(2)}x`);
    out.info(
      `  with ${kCrowd} offline tokens on the township: p50 ${ms(crowded.p50)}  p99 ${ms(crowded.p99)}  max ${ms(crowded.max)}`,
    );
    out.info(
      `    p99 ratio to baseline: ${(crowded.p99 / raw.p99).toFixed(2)}x; report.php answered in p50 ${ms(crowdedAnswers.p50)}, max ${ms(crowdedAnswers.max)}`,
    );
    out.info(
      `Acknowledgement ingestion, ${kAckWidth} requests in flight from ${kAckLoadProcesses} processes, ${kAckRequests} requests per batch size:`,
    );
    for (const { batch, acks, bare } of ingestion) {
      const ratio = bare.requestsPerSecond / acks.requestsPerSecond;
      out.info(
        `  ${String(batch).padStart(2)} per request: ${Math.round(acks.acksPerSecond)} acks/s (${Math.round(acks.requestsPerSecond)} requests/s); ` +
          `bare Fastify ${Math.round(bare.requestsPerSecond)} requests/s; ratio ${ratio.toFixed(2)}x ` +
          `(${verdict(ratio <= 3)} of 3x); 5,000 acks/s: ${verdict(acks.acksPerSecond >= 5000)}`,
      );
    }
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
