import { rm } from 'node:fs/promises';
import { teardownRun } from './network.ts';
import { runDirOf } from './run-dir.ts';

/** `teardown.ts TAG`: removes what the reach run TAG left behind (its processes, namespaces, links, folder). */
const run = runDirOf(process.argv[2] ?? '');
await teardownRun(run);
await rm(run.dir, { recursive: true, force: true });
