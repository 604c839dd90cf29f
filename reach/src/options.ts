import { parseArgs } from 'node:util';

export type Victim = 'peer' | 'publisher';

/** One reach run, as the command line asked for it. */
export interface ReachOptions {
  phones: number;
  instances: number;
  db: 'sqlite' | 'postgres';
  /** Packets dropped on the phones' bridge, percent, each direction. */
  lossPercent: number;
  /** Extra delay of every packet, each direction: `delayMs` ± `jitterMs`, uniformly spread. */
  delayMs: number;
  jitterMs: number;
  /** Share of the phones whose network is down when the alarm goes out. */
  offline: number;
  /** How long the offline phones stay away. */
  backAfterMs: number;
  restart: boolean;
  kill: boolean;
  /** Which instance the kill hits: the one that took the report, or one that heard of it from the database. */
  victim: Victim;
  /** Client processes the phones are spread over, each in its own network namespace. */
  processes: number;
}

export const kUsage = `usage: npm run reach -- --phones N --instances K [--db sqlite|postgres] [--loss P]
  [--delay MS±J] [--offline F] [--back-after S] [--restart] [--kill] [--victim peer|publisher]
  [--processes C]`;

export class UsageError extends Error {
  override name = 'UsageError';
}

/**
 * Phones one client process carries. Each runs the whole app, about 1 ms of work per alarm: a single
 * event loop with many more would measure its own queue rather than the network and the servers.
 */
const kPhonesPerProcess = 150;
/** Namespaces the run may make; each holds one client process. */
const kMaxProcesses = 64;

function numberIn(name: string, text: string | undefined, fallback: number, min: number, max: number) {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value) || value < min || value > max)
    throw new UsageError(`--${name} must be a number from ${min} to ${max}, not "${text}"`);
  return value;
}

function integerIn(name: string, text: string | undefined, fallback: number, min: number, max: number) {
  const value = numberIn(name, text, fallback, min, max);
  if (!Number.isInteger(value)) throw new UsageError(`--${name} must be a whole number, not "${text}"`);
  return value;
}

/** "50±20", "50+20", "50+-20" or "50". */
function parseDelay(text: string | undefined): { delayMs: number; jitterMs: number } {
  if (text === undefined) return { delayMs: 0, jitterMs: 0 };
  const match = /^(\d+)(?:(?:±|\+-|\+)(\d+))?$/.exec(text.trim());
  const delayMs = Number(match?.[1]);
  const jitterMs = Number(match?.[2] ?? 0);
  if (match === null || delayMs > 10_000 || jitterMs > delayMs)
    throw new UsageError(`--delay must be MS or MS±J with J ≤ MS ≤ 10000, not "${text}"`);
  return { delayMs, jitterMs };
}

export function parseOptions(argv: string[]): ReachOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        phones: { type: 'string' },
        instances: { type: 'string' },
        db: { type: 'string' },
        loss: { type: 'string' },
        delay: { type: 'string' },
        offline: { type: 'string' },
        'back-after': { type: 'string' },
        restart: { type: 'boolean' },
        kill: { type: 'boolean' },
        victim: { type: 'string' },
        processes: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const phones = integerIn('phones', values.phones, 300, 1, 50_000);
  const instances = integerIn('instances', values.instances, 1, 1, 8);
  const db = values.db ?? (instances > 1 ? 'postgres' : 'sqlite');
  if (db !== 'sqlite' && db !== 'postgres') throw new UsageError(`--db is sqlite or postgres, not "${db}"`);
  if (db === 'sqlite' && instances > 1)
    throw new UsageError('several instances share one PostgreSQL: --db sqlite takes --instances 1');
  const victim = values.victim ?? 'peer';
  if (victim !== 'peer' && victim !== 'publisher')
    throw new UsageError(`--victim is peer or publisher, not "${victim}"`);
  const kill = values.kill ?? false;
  if (values.victim !== undefined && !kill) throw new UsageError('--victim goes with --kill');
  const processes = integerIn(
    'processes',
    values.processes,
    Math.min(kMaxProcesses, Math.max(2, Math.ceil(phones / kPhonesPerProcess))),
    1,
    kMaxProcesses,
  );
  const offline = numberIn('offline', values.offline, 0, 0, 1);
  return {
    phones,
    instances,
    db,
    lossPercent: numberIn('loss', values.loss, 0, 0, 50),
    ...parseDelay(values.delay),
    offline,
    backAfterMs: numberIn('back-after', values['back-after'], 5, 0.5, 120) * 1000,
    restart: values.restart ?? false,
    kill,
    victim,
    processes: Math.min(processes, phones),
  };
}
