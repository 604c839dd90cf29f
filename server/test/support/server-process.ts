import { startChild, type Child } from '../../bench/load.ts';

/**
 * The real server in a process of its own, for tests that run several instances or kill one.
 * `pollMs` replaces the hub's poll for messages of other processes (there is no setting for it).
 */
export function startServerProcess(
  env: Record<string, string>,
  options: { pollMs?: number } = {},
): Promise<Child> {
  return startChild(
    'test/support/server-main.ts',
    {
      PORT: '0',
      HOST: '127.0.0.1',
      ...env,
      ...(options.pollMs === undefined ? {} : { TEST_HUB_POLL_MS: String(options.pollMs) }),
    },
    /open http:\/\/127\.0\.0\.1:(\d+)\//,
  );
}
