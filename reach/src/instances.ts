import { readFileSync } from 'node:fs';
import { startChild, type Child } from '../../server/bench/load.ts';
import { notePid, type RunDir } from './run-dir.ts';

/** One server process behind the load balancer, on a fixed port so that a restart comes back where HAProxy looks. */
export class ServerInstance {
  private child: Child | undefined;
  /** Resident memory just after the process started, before any phone connected to it. */
  private idleRss = 0;
  private exited: Promise<void> = Promise.resolve();

  constructor(
    private readonly run: RunDir,
    readonly name: string,
    readonly port: number,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  get running(): boolean {
    const process = this.child?.process;
    return process !== undefined && process.exitCode === null && process.signalCode === null;
  }

  async start(): Promise<void> {
    const child = await startChild(
      'src/main.ts',
      { ...this.env, PORT: String(this.port) },
      /open http:\/\/127\.0\.0\.1:(\d+)\//,
    );
    this.child = child;
    this.exited = new Promise((resolve) => child.process.once('exit', () => resolve()));
    notePid(this.run, `server-${this.name}`, child.process.pid);
    this.idleRss = this.rssBytes() ?? 0;
  }

  get pid(): number | undefined {
    return this.running ? this.child?.process.pid : undefined;
  }

  /** SIGTERM: the server closes its sockets (1001) and writes what it queued before it exits. */
  async stop(): Promise<void> {
    if (this.running) await this.child?.stop();
  }

  /** SIGKILL: gone at once, mid-work. */
  async kill(): Promise<void> {
    if (this.running) this.child?.process.kill('SIGKILL');
    await this.exited;
  }

  /** Resident memory above the idle process's, in bytes; 0 when the process is gone. */
  rssAboveIdle(): number {
    const rss = this.rssBytes();
    return rss === undefined ? 0 : rss - this.idleRss;
  }

  /** Resident memory in bytes, or undefined when the process is gone. */
  private rssBytes(): number | undefined {
    const pid = this.child?.process.pid;
    if (!this.running || pid === undefined) return undefined;
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  }
}
