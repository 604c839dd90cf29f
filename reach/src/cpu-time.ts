import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times (USER_HZ, 100 on Linux). */
const kTicksPerSecond = 100;

/** CPU seconds (user + system) a process has used so far; undefined once it is gone. */
function cpuOf(pid: number): number | undefined {
  try {
    // The command name may hold spaces and parentheses: the fields are counted after its last ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / kTicksPerSecond;
  } catch {
    return undefined;
  }
}

/** Counts the CPU a changing set of processes spends from now on. */
export class CpuMeter {
  private readonly start = new Map<number, number>();
  private readonly last = new Map<number, number>();

  constructor(private readonly pids: () => (number | undefined)[]) {
    this.read(this.start);
  }

  /**
   * CPU seconds spent since the meter was made: a process that started since counts whole, one
   * that ended counts what it had spent when last read.
   */
  spent(): number {
    this.read(this.last);
    let seconds = 0;
    for (const [pid, now] of this.last) seconds += now - (this.start.get(pid) ?? 0);
    return seconds;
  }

  private read(into: Map<number, number>): void {
    for (const pid of this.pids()) {
      if (pid === undefined) continue;
      const seconds = cpuOf(pid);
      if (seconds !== undefined) into.set(pid, seconds);
    }
  }
}
