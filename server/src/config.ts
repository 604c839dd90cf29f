import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { kHubHeartbeatMs, type VersionFile } from '@tarvik/contract';
import { openFileLimit } from './file-handles.ts';
import { kFcmTimeoutMs } from './push/fcm-gateway.ts';
import type { Budget } from './token-bucket.ts';
import { parseTrustProxy, type TrustProxy } from './trust-proxy.ts';

export type DatabaseConfig = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };
export type ServiceMode = 'local' | 'firebase';
/** `both`: every message goes to the hub and to Cloud Messaging; phones keep the first copy. */
export type PushMode = ServiceMode | 'both';

export interface ReleaseConfig extends VersionFile {
  /** The installer served at /download/tarvik.apk. */
  installerFile: string;
}

export interface HubConfig {
  /** A socket that has not answered the previous ping by the next one is dropped. */
  heartbeatMs: number;
  /** Expired and surplus queued messages are removed this often. */
  sweepMs: number;
  /** How often an instance looks for messages published by another process (operator commands, other instances). */
  pollMs: number;
  /** Most messages kept for one offline device; the oldest go first. */
  queueLimit: number;
  /** Frames one connection may send; past it the socket is closed. */
  frames: Budget;
  /** Bytes waiting to go out on one socket; a socket that cannot keep up is dropped and gets its queue on reconnect. */
  maxBacklogBytes: number;
}

/** Time-outs and caps that keep one caller from holding the server's sockets. */
export interface ConnectionLimits {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A connection with no traffic for this long is closed (hub sockets have their own heartbeat). */
  idleTimeoutMs: number;
  /** How often requests are checked against their header and request time-outs. */
  timeoutCheckMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** The process's RLIMIT_NOFILE when known: open connections near it are logged. */
  fileLimit: number | undefined;
}

/** What anyone may ask for without an identity, per calling address. */
export interface FreeLimits {
  newIdentities: Budget;
  pushTokens: Budget;
  /** Acknowledgements of alert ids never published that are kept; they count for nothing, so the rest are dropped. */
  strayAcks: Budget;
}

/** Rows nobody uses any more: hub tokens and identities that stayed away this long are removed. */
export interface IdleSweep {
  everyMs: number;
  tokenIdleMs: number;
  identityIdleMs: number;
}

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  database: DatabaseConfig;
  pushMode: PushMode;
  identityMode: ServiceMode;
  googleCredentials?: string;
  appDir: string;
  /** From the environment; when absent the hashed file in the data folder is used. */
  adminSecret?: string;
  release: ReleaseConfig;
  hub: HubConfig;
  bodyLimit: number;
  identityTokenLifetimeMs: number;
  /** Which proxies' forwarded-for headers tell the caller's address (Fastify's `trustProxy`); false trusts none. */
  trustProxy: TrustProxy;
  connections: ConnectionLimits;
  free: FreeLimits;
  idleSweep: IdleSweep;
  /** Origins whose pages may call the API (the app's own, and the Android shell's). */
  corsOrigins: string[];
  /** How long one send to Cloud Messaging may take before it counts as failed. */
  fcmTimeoutMs: number;
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`invalid settings: ${problems.join('; ')}`);
  }
}

/**
 * A release that phones are told about must come with an installer they can fetch: without `url32`
 * or `url`, every phone that is not 64-bit (and every phone when `url64` is unset) is sent to the
 * installer file this server serves, which must then exist.
 */
function releaseProblem(release: ReleaseConfig): string | undefined {
  const announced = release.versionCode > 0 || release.minVersionCode > 0;
  if (!announced || release.url32 !== undefined || release.url !== undefined) return undefined;
  if (statSync(release.installerFile, { throwIfNoEntry: false })?.isFile() === true) return undefined;
  return (
    'TARVIK_RELEASE_VERSION_CODE or TARVIK_RELEASE_MIN_VERSION_CODE announces a release, but there is no ' +
    `installer to serve: put it at ${release.installerFile} (or name it in TARVIK_INSTALLER_FILE), or set TARVIK_RELEASE_URL`
  );
}

const kDay = 24 * 60 * 60 * 1000;
/** File handles kept for the database, logs and files when the connection cap comes from the file limit. */
const kFileHandleReserve = 512;
/** Origins the Android shell's web view uses. */
const kShellOrigins = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/** A budget of `count` per ten minutes, all of it available at once. */
function perTenMinutes(count: number): Budget {
  return { burst: count, perSecond: count / 600 };
}

/** `scheme://host[:port]` as a browser sends it; `capacitor://localhost` has no web origin, so it is built by hand. */
function originOf(text: string): string | undefined {
  if (!URL.canParse(text)) return undefined;
  const url = new URL(text);
  const bare = url.pathname === '' || url.pathname === '/';
  if (url.host === '' || !bare || url.search !== '' || url.hash !== '' || url.username !== '')
    return undefined;
  return `${url.protocol}//${url.host}`;
}

const kRepoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

type Env = Record<string, string | undefined>;

/**
 * Reads and checks every setting at once, so a misconfigured start names all problems together.
 * Relative paths are taken from the folder npm was started in (INIT_CWD), so `npm start` at the
 * repository root keeps its data in `<repo>/data` although the server's own script runs in `server/`.
 */
export function loadConfig(env: Env = process.env): ServerConfig {
  const problems: string[] = [];
  const base = env.INIT_CWD ?? process.cwd();
  const resolvePath = (value: string) => path.resolve(base, value);
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!/^-?\d+$/.test(raw) || value < min || value > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  const choice = <T extends string>(name: string, options: readonly T[], fallback: T): T => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const found = options.find((option) => option === raw);
    if (found === undefined) problems.push(`${name} must be one of ${options.join(', ')} (got "${raw}")`);
    return found ?? fallback;
  };
  const flag = (name: string): boolean => {
    const raw = text(name);
    if (raw === undefined) return false;
    if (['1', 'true', 'yes'].includes(raw.toLowerCase())) return true;
    if (['0', 'false', 'no'].includes(raw.toLowerCase())) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return false;
  };
  const url = (name: string): string | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    if (!URL.canParse(raw) || !/^https?:$/.test(new URL(raw).protocol)) {
      problems.push(`${name} must be an http(s) URL`);
      return undefined;
    }
    return raw;
  };

  /** Comma-separated origins (`scheme://host[:port]`), as browsers send them in `Origin`. */
  const originList = (name: string): string[] | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    const origins = raw
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '')
      .map(originOf);
    if (origins.length === 0 || origins.includes(undefined)) {
      problems.push(`${name} must list origins like https://app.example.org, separated by commas`);
      return undefined;
    }
    return origins.filter((origin) => origin !== undefined);
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST') ?? '127.0.0.1';
  const dataDir = resolvePath(text('TARVIK_DATA_DIR') ?? './data');

  let database: DatabaseConfig = { kind: 'sqlite', file: path.join(dataDir, 'tarvik.sqlite') };
  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined) {
    if (/^postgres(ql)?:\/\//.test(databaseUrl) && URL.canParse(databaseUrl)) {
      database = { kind: 'postgres', url: databaseUrl };
    } else {
      problems.push('DATABASE_URL must be a postgres:// URL (leave it unset for the built-in SQLite file)');
    }
  }

  const modes = ['local', 'firebase'] as const;
  const pushMode = choice('PUSH_MODE', [...modes, 'both'] as const, 'local');
  const identityMode = choice('IDENTITY_MODE', modes, 'local');
  const credentialsSetting = text('GOOGLE_APPLICATION_CREDENTIALS');
  const googleCredentials = credentialsSetting === undefined ? undefined : resolvePath(credentialsSetting);
  // `both` sends through Cloud Messaging too.
  if (pushMode !== 'local' || identityMode === 'firebase') {
    if (googleCredentials === undefined) {
      problems.push(
        'GOOGLE_APPLICATION_CREDENTIALS must name the service-account file when a mode is firebase',
      );
    } else if (!existsSync(googleCredentials)) {
      problems.push('GOOGLE_APPLICATION_CREDENTIALS names a file that does not exist');
    }
  }

  const release: ReleaseConfig = {
    versionCode: integer('TARVIK_RELEASE_VERSION_CODE', 0, 0, 2_100_000_000),
    minVersionCode: integer('TARVIK_RELEASE_MIN_VERSION_CODE', 0, 0, 2_100_000_000),
    latestVersion: text('TARVIK_RELEASE_NAME') ?? '',
    notes: text('TARVIK_RELEASE_NOTES') ?? '',
    mandatory: flag('TARVIK_RELEASE_MANDATORY'),
    url: url('TARVIK_RELEASE_URL'),
    url32: url('TARVIK_RELEASE_URL32'),
    url64: url('TARVIK_RELEASE_URL64'),
    installerFile: resolvePath(text('TARVIK_INSTALLER_FILE') ?? path.join(dataDir, 'tarvik.apk')),
  };
  const problem = releaseProblem(release);
  if (problem !== undefined) problems.push(problem);

  const trustProxy = parseTrustProxy(text('TRUST_PROXY'), host, problems);

  const fileLimit = openFileLimit();
  const connections: ConnectionLimits = {
    requestTimeoutMs: integer('TARVIK_REQUEST_TIMEOUT_MS', 30_000, 1, 600_000),
    headersTimeoutMs: integer('TARVIK_HEADERS_TIMEOUT_MS', 10_000, 1, 600_000),
    keepAliveTimeoutMs: integer('TARVIK_KEEP_ALIVE_TIMEOUT_MS', 20_000, 1, 600_000),
    idleTimeoutMs: integer('TARVIK_IDLE_TIMEOUT_MS', 60_000, 1, 3_600_000),
    timeoutCheckMs: 1000,
    maxConnections: integer(
      'TARVIK_MAX_CONNECTIONS',
      fileLimit === undefined ? 10_000 : Math.max(64, fileLimit - kFileHandleReserve),
      1,
      10_000_000,
    ),
    maxConnectionsPerAddress: integer('TARVIK_MAX_CONNECTIONS_PER_ADDRESS', 1000, 1, 10_000_000),
    fileLimit,
  };
  const free: FreeLimits = {
    newIdentities: perTenMinutes(integer('TARVIK_NEW_IDENTITIES_PER_ADDRESS', 100, 1, 1_000_000)),
    pushTokens: perTenMinutes(integer('TARVIK_PUSH_TOKENS_PER_ADDRESS', 100, 1, 1_000_000)),
    strayAcks: perTenMinutes(integer('TARVIK_STRAY_ACKS_PER_ADDRESS', 500, 1, 1_000_000)),
  };
  const hub: HubConfig = {
    heartbeatMs: kHubHeartbeatMs,
    sweepMs: 60_000,
    pollMs: 500,
    queueLimit: 100,
    frames: {
      burst: integer('TARVIK_HUB_FRAME_BURST', 400, 1, 1_000_000),
      perSecond: integer('TARVIK_HUB_FRAMES_PER_SECOND', 20, 1, 1_000_000),
    },
    maxBacklogBytes: integer('TARVIK_HUB_MAX_BACKLOG_BYTES', 1024 * 1024, 1024, 1024 * 1024 * 1024),
  };
  const fcmTimeoutMs = integer('TARVIK_FCM_TIMEOUT_MS', kFcmTimeoutMs, 100, 600_000);
  const corsOrigins = originList('TARVIK_CORS_ORIGINS') ?? [`http://${host}:${port}`, ...kShellOrigins];

  if (problems.length > 0) throw new ConfigError(problems);
  return {
    port,
    host,
    dataDir,
    database,
    pushMode,
    identityMode,
    googleCredentials,
    appDir: resolvePath(text('TARVIK_APP_DIR') ?? path.join(kRepoRoot, 'app', 'dist')),
    adminSecret: text('TARVIK_ADMIN_SECRET'),
    release,
    hub,
    bodyLimit: 64 * 1024,
    identityTokenLifetimeMs: 60 * 60 * 1000,
    connections,
    free,
    idleSweep: { everyMs: 60 * 60 * 1000, tokenIdleMs: 7 * kDay, identityIdleMs: 30 * kDay },
    corsOrigins,
    trustProxy,
    fcmTimeoutMs,
  };
}
