import { rm } from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { kEndpoints, type ReportRequest } from '@tarvik/contract';
import { LocalAuthClient } from '../../app/src/platform/auth-client/local.ts';
import { MemoryPrefs } from '../../app/src/platform/prefs/memory.ts';
import { ApiService } from '../../app/src/services/api-service.ts';
import { loadConfig, type ServerConfig } from '../../server/src/config.ts';
import { openDatabase, type OpenDatabase } from '../../server/src/db/connect.ts';
import { createMemoryLogger, type Logger } from '../../server/src/logger.ts';
import { runAdminCommand } from '../../server/src/operator/admin-commands.ts';
import { CpuMeter } from './cpu-time.ts';
import { FaultOnFirstSounding, type Fault, type FaultOutcome } from './fault.ts';
import { kServedByHeader, startHaproxy, type Haproxy } from './haproxy.ts';
import { ServerInstance } from './instances.ts';
import { ReachNetwork, teardownRun, type MeasuredLoss } from './network.ts';
import type { ReachOptions } from './options.ts';
import { PhoneFleet, type FleetShare, type PhoneRecord } from './phone-fleet.ts';
import { portIsFree } from './ports.ts';
import { newRunDir, type RunDir } from './run-dir.ts';
import { lossLine, reachLine, summarizeReach, type Reach } from './summary.ts';

const kTownship = 'monywa';
/** Ports 4600–4699 belong to reach runs: HAProxy on the block's first, the instances after it. */
const kPortBlocks = Array.from({ length: 10 }, (_x, i) => 4600 + i * 10);
/** How long a scenario waits for the last phone after the alarm (or after the offline phones' return). */
const kSoundWaitMs = 30_000;
/** Long enough for the app's acknowledgement queue to retry three times (after 15, 30 and 60 s). */
const kAckWaitMs = 120_000;

export interface ScenarioResult {
  name: string;
  alertId: string;
  /** Every phone; an offline phone's time counts from its return. */
  reach: Reach;
  /** The phones that were online when the alarm went out, timed from the report. */
  online: Reach;
  /** The phones that were offline, timed from their return; undefined when none were. */
  offline: Reach | undefined;
  /**
   * CPU seconds from the report until the last phone sounded (or the wait ended): the simulated
   * phones' (they share this machine's cores with the servers, so a busy fleet delays its own alarms)
   * and the instances' (a restarted one from its new start).
   */
  cpu: { phones: number; servers: number };
  /** Times the push layer handed an alert id to an app beyond the first. */
  duplicates: number;
  /** Acknowledgement rows the server holds for the alert, and distinct phones among them. */
  ackRows: number;
  ackDevices: number;
  /** Phones that sounded: every one of them should be acknowledged, once. */
  sounded: number;
  fault: FaultOutcome | undefined;
  /** Resident memory of the running instances above their idle start, per phone, at the scenario's end. */
  memoryPerPhoneBytes: number;
}

export interface ReachResult {
  /** The run's tag: its namespaces, links and processes are named by it, and are gone when the run returns. */
  tag: string;
  options: ReachOptions;
  scenarios: ScenarioResult[];
  /** What the bridge dropped as asked, and what the emulated wire lost on top. */
  loss: MeasuredLoss;
  /** Debug-log lines the phones' apps wrote, and a few of them. */
  appLogLines: number;
  sampleAppLog: string[];
}

/** The scenarios a run goes through: a calm one first, then one per fault asked for. */
export function scenariosFor(options: ReachOptions): { name: string; offline: boolean; fault?: Fault }[] {
  const faults: { name: string; offline: boolean; fault?: Fault }[] = [];
  const offline = options.offline > 0;
  if (options.restart) faults.push({ name: 'restart during fan-out', offline, fault: 'restart' });
  if (options.kill) faults.push({ name: 'kill -9 during fan-out', offline, fault: 'kill' });
  if (faults.length === 0 && offline) faults.push({ name: 'offline at alert time', offline });
  return [{ name: 'steady', offline: false }, ...faults];
}

/** Phones per client process: the offline phones get processes of their own, so a namespace goes down whole. */
export function shareOut(
  options: ReachOptions,
  namespaces: string[],
): { shares: FleetShare[]; offline: string[] } {
  const offlinePhones = Math.round(options.offline * options.phones);
  const offlineProcesses =
    offlinePhones === 0
      ? 0
      : Math.min(namespaces.length - 1, Math.max(1, Math.round(options.offline * namespaces.length)));
  if (offlinePhones > 0 && offlineProcesses < 1)
    throw new Error('--offline needs at least 2 client processes');
  const spread = (phones: number, names: string[]) =>
    names.map((namespace, i) => ({
      namespace,
      count: Math.floor(phones / names.length) + (i < phones % names.length ? 1 : 0),
    }));
  const offline = namespaces.slice(0, offlineProcesses);
  return {
    shares: [
      ...spread(offlinePhones, offline),
      ...spread(options.phones - offlinePhones, namespaces.slice(offlineProcesses)),
    ],
    offline,
  };
}

async function freePortBlock(count: number): Promise<number> {
  for (const base of kPortBlocks) {
    const ports = Array.from({ length: count + 1 }, (_x, i) => base + i);
    if ((await Promise.all(ports.map(portIsFree))).every(Boolean)) return base;
  }
  throw new Error('no free block of ports in 4600–4699');
}

/** A trusted reporter: a signed-in phone that redeemed an invite the operator made. */
async function trustedReporter(serverUrl: string, config: ServerConfig) {
  const logger = createMemoryLogger();
  if ((await runAdminCommand(['invite'], config, { logger })) !== 0) throw new Error(logger.lines.join('\n'));
  const code = logger.lines.at(-1)?.replace(/^info: /, '') ?? '';
  const auth = new LocalAuthClient({ serverUrl, prefs: new MemoryPrefs() });
  await auth.signInAnonymously();
  const api = new ApiService({ apiBaseUrl: `${serverUrl}/api`, auth: { idToken: () => auth.getIdToken() } });
  const deviceId = 'ee'.repeat(16);
  const redeemed = await api.redeemInvite({ code, name: 'Reach reporter', deviceId });
  if (redeemed.ok !== true) throw new Error(`the reporter's invite was refused: ${JSON.stringify(redeemed)}`);
  /** Posts a sighting as the app does; answers the alert id and the instance that took it. */
  return async (): Promise<{ alertId: string; servedBy: string }> => {
    const body: ReportRequest & { idToken: string } = {
      township: kTownship,
      kind: 'sighting',
      aircraft: 'jet',
      heading: 'ne',
      motion: 'inbound',
      appVersion: 50,
      deviceId,
      idToken: await auth.getIdToken(),
    };
    const response = await fetch(`${serverUrl}/api/${kEndpoints.report}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(15_000),
    });
    const answer = (await response.json()) as { ok?: boolean; alertId?: unknown; published?: unknown };
    if (response.status !== 200 || answer.ok !== true || typeof answer.alertId !== 'string')
      throw new Error(`report.php answered ${response.status}: ${JSON.stringify(answer)}`);
    return { alertId: answer.alertId, servedBy: response.headers.get(kServedByHeader) ?? 'unknown' };
  };
}

async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
  return true;
}

async function ackCounts(
  database: OpenDatabase,
  alertId: string,
): Promise<{ rows: number; devices: number }> {
  const row = await database.db
    .selectFrom('acks')
    .select((eb) => [eb.fn.countAll().as('rows'), eb.fn.count('device_key').distinct().as('devices')])
    .where('alert_id', '=', alertId)
    .executeTakeFirstOrThrow();
  return { rows: Number(row.rows), devices: Number(row.devices) };
}

async function subscriberCount(database: OpenDatabase): Promise<number> {
  const row = await database.db
    .selectFrom('hub_subscriptions')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('topic', '=', `twp_${kTownship}`)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const ms = (from: bigint, to: bigint) => Number(to - from) / 1e6;

/**
 * Runs the whole reach harness once: network, database, instances, load balancer, phones, then the
 * scenarios. Everything it starts is stopped and removed before it returns or throws.
 */
export async function runReach(options: ReachOptions, out: Logger): Promise<ReachResult> {
  const run = newRunDir();
  const stops: (() => Promise<unknown>)[] = [];
  const onSignal = (signal: NodeJS.Signals) => {
    out.warn(`reach: ${signal}, cleaning up`);
    void cleanUp(stops, run).finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await reach(options, out, run, stops);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await cleanUp(stops, run);
  }
}

/** Stops what was started, newest first, then removes whatever the run left (its processes, namespaces, links). */
async function cleanUp(stops: (() => Promise<unknown>)[], run: RunDir): Promise<void> {
  for (const stop of stops.splice(0).reverse()) await stop().catch(() => undefined);
  await teardownRun(run);
  await rm(run.dir, { recursive: true, force: true });
}

async function reach(
  options: ReachOptions,
  out: Logger,
  run: RunDir,
  stops: (() => Promise<unknown>)[],
): Promise<ReachResult> {
  const pgUrl = process.env.PG_URL ?? '';
  if (options.db === 'postgres' && pgUrl === '') throw new Error('--db postgres needs PG_URL');
  const network = await ReachNetwork.create(run, options.processes, options);
  const base = await freePortBlock(options.instances);
  const dataDir = path.join(run.dir, 'data');
  const env: NodeJS.ProcessEnv = {
    TARVIK_DATA_DIR: dataDir,
    TARVIK_APP_DIR: path.join(run.dir, 'no-app'),
    HOST: '127.0.0.1',
    PUSH_MODE: 'local',
    IDENTITY_MODE: 'local',
    DATABASE_URL: options.db === 'postgres' ? pgUrl : '',
    // Phones reach the instances through HAProxy on loopback, which names each phone's address.
    TRUST_PROXY: 'loopback',
    // Each namespace is one address, as a town behind one carrier NAT is.
    TARVIK_NEW_IDENTITIES_PER_ADDRESS: '1000000',
    TARVIK_PUSH_TOKENS_PER_ADDRESS: '1000000',
    REACH_RUN_DIR: run.dir,
  };
  const config = loadConfig({ ...env, PORT: String(base + 1) });
  const instances = Array.from(
    { length: options.instances },
    (_x, i) => new ServerInstance(run, `s${i + 1}`, base + 1 + i, env),
  );
  // One after the other: the first makes the identity key that every instance signs with.
  for (const instance of instances) {
    await instance.start();
    stops.push(() => instance.stop());
  }
  const haproxy: Haproxy = await startHaproxy(
    run,
    network.gateway,
    base,
    instances.map(({ name, port }) => ({ name, port })),
    // Each phone holds its hub socket, and its HTTP requests briefly one more.
    options.phones + 2000,
  );
  stops.push(() => haproxy.stop());
  await haproxy.waitForUp(
    instances.map(({ name }) => name),
    15_000,
  );
  const serverUrl = `http://${network.gateway}:${base}`;
  const database = openDatabase(config.database);
  stops.push(() => database.close());

  const { shares, offline } = shareOut(
    options,
    network.namespaces.map(({ name }) => name),
  );
  out.info(
    `reach: ${options.phones} phones in ${shares.length} namespaces, ${options.instances} instance(s) on ${options.db}, ` +
      `loss ${options.lossPercent} %, delay ${options.delayMs}±${options.jitterMs} ms, offline ${options.offline * 100} %`,
  );
  const startedAt = Date.now();
  const fleet = await PhoneFleet.start(run, shares, serverUrl, kTownship, 15 * 60_000);
  stops.push(() => fleet.close());
  if (!(await waitUntil(async () => (await subscriberCount(database)) >= options.phones, 60_000)))
    throw new Error(`only ${await subscriberCount(database)} of ${options.phones} phones subscribed`);
  out.info(
    `reach: phones signed in, registered and subscribed in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`,
  );

  const report = await trustedReporter(serverUrl, config);
  const scenarios: ScenarioResult[] = [];
  for (const scenario of scenariosFor(options)) {
    const alive = instances.filter((instance) => instance.running);
    await haproxy.waitForUp(
      alive.map(({ name }) => name),
      15_000,
    );
    const result = await runScenario({
      ...scenario,
      options,
      network,
      offlineNamespaces: scenario.offline ? offline : [],
      fleet,
      instances,
      database,
      report,
    });
    scenarios.push(result);
    printScenario(out, result);
  }
  const loss = await network.loss();
  out.info(`\nLoss: ${lossLine(loss, options.lossPercent)}`);
  const logs = await fleet.close();
  out.info(`\nThe apps' debug logs: ${logs.logLines} lines${logs.sampleLog.length > 0 ? ', such as:' : ''}`);
  for (const line of logs.sampleLog) out.info(`  ${line}`);
  return { tag: run.tag, options, scenarios, loss, appLogLines: logs.logLines, sampleAppLog: logs.sampleLog };
}

interface ScenarioDeps {
  name: string;
  fault?: Fault;
  options: ReachOptions;
  network: ReachNetwork;
  offlineNamespaces: string[];
  fleet: PhoneFleet;
  instances: ServerInstance[];
  database: OpenDatabase;
  report: () => Promise<{ alertId: string; servedBy: string }>;
}

async function runScenario(deps: ScenarioDeps): Promise<ScenarioResult> {
  const { options, network, offlineNamespaces, fleet, instances, database } = deps;
  const phones = fleet.phones;
  const isOffline = (phone: PhoneRecord) => offlineNamespaces.includes(phone.namespace);
  for (const namespace of offlineNamespaces) await network.setOnline(namespace, false);

  // The alarm can sound before the reporter reads its answer: soundings wait until the fault is armed.
  const heard: { phone: number; alertId: string }[] = [];
  let fault: FaultOnFirstSounding | undefined;
  const stopListening = fleet.onSounding((phone, alertId) => {
    if (fault === undefined) heard.push({ phone, alertId });
    else fault.sounded(phone, alertId);
  });
  const phonesCpu = new CpuMeter(() => fleet.pids);
  const serversCpu = new CpuMeter(() => instances.map((instance) => instance.pid));
  const reportedAt = process.hrtime.bigint();
  const { alertId, servedBy } = await deps.report();
  const victim = victimOf(deps, servedBy);
  if (deps.fault !== undefined && victim !== undefined) {
    // Read when the fault strikes, so that a killed instance's spending up to then is counted.
    fault = new FaultOnFirstSounding(deps.fault, victim, instances, phones, () => serversCpu.spent());
    for (const sounding of heard.splice(0))
      if (sounding.alertId === alertId) fault.sounded(sounding.phone, alertId);
  }

  let backAt: bigint | undefined;
  if (offlineNamespaces.length > 0) {
    await sleep(options.backAfterMs);
    for (const namespace of offlineNamespaces) await network.setOnline(namespace, true);
    backAt = process.hrtime.bigint();
    // As a phone's system announces a network that came back.
    for (const namespace of offlineNamespaces) fleet.networkBack(namespace);
  }
  await waitUntil(() => phones.every((phone) => phone.sounding.has(alertId)), kSoundWaitMs);
  stopListening();
  const faultOutcome = await fault?.outcome(alertId);

  const latency = (phone: PhoneRecord) => {
    const at = phone.sounding.get(alertId);
    if (at === undefined) return undefined;
    const from = isOffline(phone) && backAt !== undefined && at > backAt ? backAt : reportedAt;
    return ms(from, at);
  };
  const onlinePhones = phones.filter((phone) => !isOffline(phone));
  const offlinePhones = phones.filter(isOffline);
  const sounded = phones.filter((phone) => phone.sounding.has(alertId)).length;
  // Taken when the wait ended, before the acknowledgements are waited for: a phone sounding later is late.
  const reach = summarizeReach(phones.map(latency));
  const online = summarizeReach(onlinePhones.map(latency));
  const offline = offlinePhones.length > 0 ? summarizeReach(offlinePhones.map(latency)) : undefined;
  const cpu = { phones: phonesCpu.spent(), servers: serversCpu.spent() };
  await waitUntil(async () => (await ackCounts(database, alertId)).rows >= sounded, kAckWaitMs);
  const acks = await ackCounts(database, alertId);
  const rss = instances.reduce((sum, instance) => sum + instance.rssAboveIdle(), 0);
  return {
    name: deps.name,
    alertId,
    reach,
    online,
    offline,
    cpu,
    duplicates: phones.reduce((sum, phone) => sum + Math.max(0, (phone.deliveries.get(alertId) ?? 0) - 1), 0),
    ackRows: acks.rows,
    ackDevices: acks.devices,
    sounded,
    fault: faultOutcome,
    memoryPerPhoneBytes: rss / phones.length,
  };
}

/** The instance the fault hits: the one that took the report, or (`--victim peer`) another one that is running. */
function victimOf(deps: ScenarioDeps, servedBy: string): ServerInstance | undefined {
  const publisher = deps.instances.find((instance) => instance.name === servedBy);
  if (deps.fault !== 'kill' || deps.options.victim === 'publisher') return publisher;
  return deps.instances.find((instance) => instance.running && instance !== publisher) ?? publisher;
}

function printScenario(out: Logger, result: ScenarioResult): void {
  out.info(`\n${result.name} (alert ${result.alertId})`);
  out.info(`  all:     ${reachLine(result.reach)}`);
  if (result.offline !== undefined) {
    out.info(`  online:  ${reachLine(result.online)}`);
    out.info(`  offline: ${reachLine(result.offline)} (timed from their return)`);
  }
  out.info(`  duplicates reaching the app: ${result.duplicates}`);
  out.info(
    `  CPU until the last phone sounded: phones ${result.cpu.phones.toFixed(1)} s, servers ${result.cpu.servers.toFixed(1)} s`,
  );
  out.info(
    `  acknowledgements on the server: ${result.ackRows} rows from ${result.ackDevices} phones, for ${result.sounded} phones sounding`,
  );
  if (result.fault !== undefined) {
    const f = result.fault;
    out.info(
      `  ${f.kind} of ${f.instance}: ${f.phonesOnIt} phones on it, ${f.owed} still owed the alarm; ` +
        `${f.recovered} of them sounded, ${f.recoveredElsewhere} after reconnecting to another instance`,
    );
  }
  out.info(`  server memory per phone: ${(result.memoryPerPhoneBytes / 1024).toFixed(1)} KiB`);
}
