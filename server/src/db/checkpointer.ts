import { startTsWorker } from './ts-worker.ts';

export interface CheckpointThreadData {
  file: string;
  everyMs: number;
}

export type FromCheckpointThread = { started: true } | { warning: string };

/** How often the checkpoint thread looks for new pages in the write-ahead log. */
const kCheckpointEveryMs = 50;

/** The thread that checkpoints an SQLite file in the background, until stopped. */
export class Checkpointer {
  private readonly worker;
  private readonly exited: Promise<void>;
  /** Settles once the thread has opened the file, or has failed to. */
  readonly started: Promise<void>;

  /** `warn` hears why a checkpoint or the thread itself failed; the writer's own checkpoints go on. */
  constructor(file: string, warn: (message: string) => void) {
    const data: CheckpointThreadData = { file, everyMs: kCheckpointEveryMs };
    this.worker = startTsWorker(new URL('./checkpoint-thread.ts', import.meta.url), { workerData: data });
    this.exited = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    this.started = new Promise((resolve, reject) => {
      this.worker.on('message', (message: FromCheckpointThread) => {
        if ('warning' in message) warn(message.warning);
        else resolve();
      });
      this.worker.on('error', (error) => {
        warn(`the checkpoint thread failed: ${error.message}`);
        reject(error);
      });
    });
    // A failure was told to `warn` already; whoever does not wait for the start need not handle it.
    this.started.catch(() => undefined);
  }

  /** Ends the thread after the checkpoint under way, if any. */
  async stop(): Promise<void> {
    this.worker.postMessage('stop');
    await this.exited;
  }
}
