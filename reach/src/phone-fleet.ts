import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { nextMessage } from '../../server/bench/alarm-listeners.ts';
import type { FromPhones, ToPhones } from './phone-process.ts';
import { notePid, type RunDir } from './run-dir.ts';

/** What the harness knows of one phone. */
export interface PhoneRecord {
  namespace: string;
  /** The instance of each hub connection, oldest first. */
  instances: string[];
  /** Times the push layer handed each alert id to the app. */
  deliveries: Map<string, number>;
  /** When the app started sounding each alert id (monotonic clock, shared by every process here). */
  sounding: Map<string, bigint>;
}

export interface FleetShare {
  namespace: string;
  count: number;
}

const kStartingAtOnce = 500;

type SoundingListener = (phone: number, alertId: string, at: bigint) => void;

/** The phones, spread over client processes, each process inside its own network namespace. */
export class PhoneFleet {
  readonly phones: PhoneRecord[] = [];
  private readonly soundingListeners = new Set<SoundingListener>();
  private closing: Promise<{ logLines: number; sampleLog: string[] }> | undefined;

  private constructor(
    private readonly processes: ChildProcess[],
    private readonly namespaces: string[],
  ) {}

  /**
   * Starts the processes and their phones (`width` at a time in each); rejects when any phone could
   * not start, after `timeoutMs` at most.
   */
  static async start(
    run: RunDir,
    shares: FleetShare[],
    serverUrl: string,
    township: string,
    timeoutMs: number,
  ): Promise<PhoneFleet> {
    const script = path.join(import.meta.dirname, 'phone-process.ts');
    const processes = shares.map(({ namespace }, i) => {
      const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '--import', 'tsx', script], {
        cwd: path.join(import.meta.dirname, '..'),
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, REACH_RUN_DIR: run.dir },
      });
      notePid(run, `phones-${i}`, child.pid);
      // A process that died is seen by its missing answers; its closed channel must not crash the harness.
      child.on('error', () => undefined);
      return child;
    });
    const fleet = new PhoneFleet(
      processes,
      shares.map(({ namespace }) => namespace),
    );
    // Phones starting at once over the whole fleet: enough to start thousands in a minute, not so
    // many that the start-up crowds out what is measured after it.
    const width = Math.max(2, Math.min(25, Math.ceil(kStartingAtOnce / shares.length)));
    let first = 0;
    const started = shares.map(({ namespace, count }, i) => {
      const child = processes[i];
      if (child === undefined) throw new Error('no client process');
      for (let j = 0; j < count; j++)
        fleet.phones.push({ namespace, instances: [], deliveries: new Map(), sounding: new Map() });
      child.on('message', (message: FromPhones) => fleet.heard(message));
      const answer = nextMessage<FromPhones>(child, 'started', timeoutMs);
      child.send({ type: 'start', serverUrl, township, first, count, width } satisfies ToPhones);
      first += count;
      return answer;
    });
    try {
      const failures = (await Promise.all(started)).flatMap((m) => (m.type === 'started' ? m.failures : []));
      if (failures.length > 0)
        throw new Error(`${failures.length} phones did not start; first: ${failures[0] ?? ''}`);
    } catch (error) {
      fleet.kill();
      throw error;
    }
    return fleet;
  }

  /** The client processes' pids. */
  get pids(): (number | undefined)[] {
    return this.processes.map((child) => child.pid);
  }

  /** Tells the phones of `namespace` that their network is back, as a phone's system would. */
  networkBack(namespace: string): void {
    this.processes[this.namespaces.indexOf(namespace)]?.send({ type: 'network back' } satisfies ToPhones);
  }

  onSounding(listener: SoundingListener): () => void {
    this.soundingListeners.add(listener);
    return () => this.soundingListeners.delete(listener);
  }

  /** Closes every phone; answers the debug-log lines the apps wrote. A second call answers the first's. */
  close(timeoutMs = 30_000): Promise<{ logLines: number; sampleLog: string[] }> {
    this.closing ??= this.closeOnce(timeoutMs);
    return this.closing;
  }

  private async closeOnce(timeoutMs: number): Promise<{ logLines: number; sampleLog: string[] }> {
    const closed = await Promise.all(
      this.processes
        .filter((child) => child.connected)
        .map((child) => {
          const answer = nextMessage<FromPhones>(child, 'closed', timeoutMs);
          child.send({ type: 'close' } satisfies ToPhones);
          return answer;
        }),
    );
    this.kill();
    const logs = closed.flatMap((m) => (m.type === 'closed' ? [m] : []));
    return {
      logLines: logs.reduce((sum, m) => sum + m.logLines, 0),
      sampleLog: [...new Set(logs.flatMap((m) => m.sampleLog))].slice(0, 10),
    };
  }

  kill(): void {
    for (const child of this.processes)
      if (child.exitCode === null && child.signalCode === null) child.kill();
  }

  private heard(message: FromPhones): void {
    if (!('phone' in message)) return;
    const phone = this.phones[message.phone];
    if (phone === undefined) return;
    switch (message.type) {
      case 'connected':
        phone.instances.push(message.instance);
        break;
      case 'delivered':
        phone.deliveries.set(message.alertId, (phone.deliveries.get(message.alertId) ?? 0) + 1);
        break;
      case 'sounding': {
        const at = BigInt(message.at);
        phone.sounding.set(message.alertId, at);
        for (const listener of this.soundingListeners) listener(message.phone, message.alertId, at);
        break;
      }
    }
  }
}
