/*
 * Turns the command line into an exit code: 2 for bad options or a user other than root, 1 for a
 * failure, 0 once the run resolves. A postgres run without PG_URL is handed to a child copy of
 * this command, and the child's status becomes this one's.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { createLogger } from '../../server/src/logger.ts';
import { portIsFree } from './ports.ts';
import { kUsage, parseOptions, UsageError, type ReachOptions } from './options.ts';
import { runReach } from './reach.ts';

/** Ports 54400–54409 are the reach runs' PostgreSQL; the first free one is taken. */
const kPgPorts = Array.from({ length: 10 }, (_x, i) => 54400 + i);

const out = createLogger();

/** Runs this same command again inside a throwaway PostgreSQL (the server's own script starts and removes it). */
async function underPostgres(argv: string[]): Promise<number> {
  let port: number | undefined;
  // Once a port is found the first test fails, so later candidates go unprobed: with 54400 taken
  // and 54401 free, port stays 54401.
  for (const candidate of kPgPorts) if (port === undefined && (await portIsFree(candidate))) port = candidate;
  if (port === undefined) {
    out.error('reach: no free PostgreSQL port in 54400–54409');
    return 1;
  }
  const script = path.join(import.meta.dirname, '../../server/scripts/with-postgres.sh');
  const result = spawnSync(
    'bash',
    [script, process.execPath, '--import', 'tsx', import.meta.filename, ...argv],
    {
      stdio: 'inherit',
      env: { ...process.env, PG_PORT: String(port) },
    },
  );
  // A null status means a signal ended the child or bash never started; both count as failure.
  return result.status ?? 1;
}

async function main(argv: string[]): Promise<number> {
  let options: ReachOptions;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    out.error(`${error.message}\n${kUsage}`);
    return 2;
  }
  if (options.db === 'postgres' && process.env.PG_URL === undefined) return underPostgres(argv);
  // Where getuid does not exist, undefined is not 0 and the run is refused too.
  if (process.getuid?.() !== 0) {
    out.error('reach: makes network namespaces and a bridge, so it runs as root');
    return 2;
  }
  await runReach(options, out);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    out.error('reach failed', error);
    process.exit(1);
  },
);
