import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteFile } from './sqlite-file.ts';
import type { CheckpointThreadData, FromCheckpointThread } from './checkpointer.ts';

/**
 * Copies the pages committed to the write-ahead log into the database file, beside the connection
 * that writes them: that connection's commits then no longer stop now and then for a checkpoint of
 * thousands of pages and two syncs (the alarm path's among them). A passive checkpoint neither
 * waits for nor blocks the writer; the writer's own checkpoint stays as the fallback.
 */
if (parentPort === null) throw new Error('the checkpoint thread runs as a worker');
const port = parentPort;
const { file, everyMs } = workerData as CheckpointThreadData;
const say = (message: FromCheckpointThread) => port.postMessage(message);

const sqlite = openSqliteFile(file);
const checkpoint = sqlite.prepare('pragma wal_checkpoint(passive)');
let lastFailure = '';
const timer = setInterval(() => {
  try {
    checkpoint.get();
    lastFailure = '';
  } catch (error) {
    // A full disk fails every round alike: the log hears each new reason once.
    const reason = error instanceof Error ? error.message : String(error);
    if (reason !== lastFailure) say({ warning: `checkpoint failed: ${reason}` });
    lastFailure = reason;
  }
}, everyMs);

port.once('message', () => {
  clearInterval(timer);
  sqlite.close();
  port.close();
});
say({ started: true });
