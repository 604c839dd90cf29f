import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { withRoomySockets } from './roomy-sockets.ts';
import { notedPids, notePid, sh, type RunDir } from './run-dir.ts';

/**
 * The phones' side of the network: one namespace per client process, each joined to a bridge by a
 * veth pair. The bridge reaches the host through two VDE switches with a wirefilter between them
 * (delay and jitter; this kernel has no netem), and nftables drops packets on the bridge (loss):
 *
 *   phone ns ─veth─ bridge ─tap─ vde_switch ─wirefilter─ vde_switch ─tap (gateway address) ─ HAProxy
 */
export interface PhoneNamespace {
  name: string;
  address: string;
}

export interface MeasuredLoss {
  bridge: { frames: number; dropped: number };
  wire: { packets: number; lost: number };
}

export interface NetworkFaults {
  lossPercent: number;
  delayMs: number;
  jitterMs: number;
}

const kPhoneLink = 'ph';
/** Packets a tap holds for its VDE switch: a burst to and from 10,000 phones waits instead of being dropped. */
const kTapQueue = 20_000;
/** Beyond the wire's longest delay, for the switches' own turn-around. */
const kSettleMs = 200;

export class ReachNetwork {
  private constructor(
    private readonly run: RunDir,
    /** The host's address on the phones' network: HAProxy listens here. */
    readonly gateway: string,
    readonly namespaces: PhoneNamespace[],
    private readonly faults: NetworkFaults,
  ) {}

  static async create(run: RunDir, count: number, faults: NetworkFaults): Promise<ReachNetwork> {
    const { tag, dir } = run;
    const prefix = await freeSubnet();
    const bridge = `${tag}br`;
    const [tapPhones, tapHost] = tapsOf(tag);
    await sh('ip', ['link', 'add', bridge, 'type', 'bridge']);
    await sh('ip', ['link', 'set', bridge, 'up']);
    await withRoomySockets(async () => {
      for (const [name, tap] of [
        ['phones', tapPhones],
        ['host', tapHost],
      ] as const) {
        const pidFile = path.join(dir, `vde-${name}.pid`);
        await sh('vde_switch', ['-s', path.join(dir, `vde-${name}`), '-t', tap, '-d', '-p', pidFile]);
        notePid(run, `vde-${name}`, await pidFrom(pidFile));
      }
      const wirePid = path.join(dir, 'wirefilter.pid');
      const delay = faults.jitterMs > 0 ? `${faults.delayMs}+${faults.jitterMs}U` : `${faults.delayMs}`;
      await sh('wirefilter', [
        '-v',
        `${path.join(dir, 'vde-phones')}:${path.join(dir, 'vde-host')}`,
        '-d',
        delay,
        '--daemon',
        '--pidfile',
        wirePid,
      ]);
      notePid(run, 'wirefilter', await pidFrom(wirePid));
    });
    // A VDE switch reads its tap in user space, one packet at a time: in a fan-out burst the tap's
    // default queue (1,000 packets) overflows, and those drops come on top of the loss asked for.
    for (const tap of [tapPhones, tapHost])
      await sh('ip', ['link', 'set', tap, 'txqueuelen', String(kTapQueue)]);
    await sh('ip', ['link', 'set', tapPhones, 'master', bridge, 'up']);
    const gateway = `${prefix}.1`;
    await sh('ip', ['addr', 'add', `${gateway}/24`, 'dev', tapHost]);
    await sh('ip', ['link', 'set', tapHost, 'up']);

    const namespaces: PhoneNamespace[] = [];
    for (let i = 0; i < count; i++) {
      const name = `${tag}-p${i}`;
      const address = `${prefix}.${10 + i}`;
      await sh('ip', ['netns', 'add', name]);
      await sh('ip', [
        'link',
        'add',
        `${tag}p${i}`,
        'type',
        'veth',
        'peer',
        'name',
        kPhoneLink,
        'netns',
        name,
      ]);
      await sh('ip', ['link', 'set', `${tag}p${i}`, 'master', bridge, 'up']);
      await sh('ip', ['-n', name, 'addr', 'add', `${address}/24`, 'dev', kPhoneLink]);
      await sh('ip', ['-n', name, 'link', 'set', kPhoneLink, 'up']);
      await sh('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
      namespaces.push({ name, address });
    }
    if (faults.lossPercent > 0) {
      // Dropped while bridged, so neither end's stack hears of it: a lost packet, not a local error.
      const perTenThousand = Math.round(faults.lossPercent * 100);
      await sh(
        'nft',
        ['-f', '-'],
        `table bridge ${tag} {
  counter forwarded {}
  counter dropped {}
  chain forward {
    type filter hook forward priority 0; policy accept;
    iifname "${tag}*" counter name forwarded
    iifname "${tag}*" numgen random mod 10000 < ${perTenThousand} counter name dropped drop
  }
}
`,
      );
    }
    return new ReachNetwork(run, gateway, namespaces, faults);
  }

  /**
   * The loss the run caused: frames the bridge dropped as asked, and packets that entered the
   * emulated wire at one tap and never left it at the other, which the run did not ask for. Each
   * side's deliveries are read after the longest delay, so that packets still on the wire are not
   * counted as lost.
   */
  async loss(): Promise<MeasuredLoss> {
    const [tapPhones, tapHost] = tapsOf(this.run.tag);
    const entered = [tapPhones, tapHost].map((tap) => packets(tap, 'tx'));
    await sleep(this.faults.delayMs + this.faults.jitterMs + kSettleMs);
    const left = [tapHost, tapPhones].map((tap) => packets(tap, 'rx'));
    const sum = (counts: number[]) => counts.reduce((total, count) => total + count, 0);
    return {
      bridge: { frames: await this.bridgeCount('forwarded'), dropped: await this.bridgeCount('dropped') },
      wire: { packets: sum(entered), lost: Math.max(0, sum(entered) - sum(left)) },
    };
  }

  /** A counter of the loss table; none without loss asked for. */
  private async bridgeCount(counter: 'forwarded' | 'dropped'): Promise<number> {
    if (this.faults.lossPercent <= 0) return 0;
    const listing = await sh('nft', ['list', 'counter', 'bridge', this.run.tag, counter]);
    const count = /packets (\d+)/.exec(listing)?.[1];
    if (count === undefined) throw new Error(`no packet count in nft's listing of ${counter}: ${listing}`);
    return Number.parseInt(count, 10);
  }

  /** Takes a namespace's link down or up, as a phone losing and finding its network. */
  async setOnline(namespace: string, online: boolean): Promise<void> {
    await sh('ip', ['-n', namespace, 'link', 'set', kPhoneLink, online ? 'up' : 'down']);
  }

  teardown(): Promise<void> {
    return teardownRun(this.run);
  }
}

/** The taps on the phones' side of the wire and on the host's. */
const tapsOf = (tag: string) => [`${tag}ta`, `${tag}tb`] as const;

/** Packets a tap passed to (`tx`: the VDE switch read them) or took from (`rx`) its switch. */
function packets(tap: string, direction: 'rx' | 'tx'): number {
  return Number.parseInt(readFileSync(`/sys/class/net/${tap}/statistics/${direction}_packets`, 'utf8'), 10);
}

/** A /24 under 10.200.0.0/13 that no interface or route of this machine uses. */
async function freeSubnet(): Promise<string> {
  const used = (await sh('ip', ['-4', '-o', 'addr'])) + (await sh('ip', ['-4', 'route']));
  for (let attempt = 0; attempt < 50; attempt++) {
    const prefix = `10.${200 + Math.floor(Math.random() * 8)}.${Math.floor(Math.random() * 256)}`;
    if (!used.includes(`${prefix}.`)) return prefix;
  }
  throw new Error('no free 10.200.0.0/13 subnet for the phones');
}

/**
 * The pid a daemon wrote to its pid file. The file can exist before the pid is in it: read too soon,
 * the daemon would go unnoted and outlive the run.
 */
async function pidFrom(file: string): Promise<number> {
  for (let i = 0; i < 100; i++) {
    const pid = existsSync(file) ? Number.parseInt(readFileSync(file, 'utf8'), 10) : Number.NaN;
    if (Number.isSafeInteger(pid) && pid > 1) return pid;
    await sleep(20);
  }
  throw new Error(`${file} held no pid within 2 s`);
}

/** Whether a process still runs as part of this run (a reused pid belongs to someone else). */
function isOurs(run: RunDir, pid: number): boolean {
  try {
    const seen = ['cmdline', 'environ'].map((file) => readFileSync(`/proc/${pid}/${file}`, 'utf8')).join('');
    return seen.includes(run.dir) || seen.includes(run.tag);
  } catch {
    return false;
  }
}

/**
 * Removes everything the run made: its processes (by the pids it noted, each checked to be still
 * the run's), its namespaces, links and nftables table. Safe to call twice, and after a crash.
 */
export async function teardownRun(run: RunDir): Promise<void> {
  const pids = notedPids(run).filter(({ pid }) => isOurs(run, pid));
  for (const { pid } of pids) killQuietly(pid, 'SIGTERM');
  for (let i = 0; i < 100 && pids.some(({ pid }) => isOurs(run, pid)); i++) await sleep(50);
  for (const { pid } of pids) if (isOurs(run, pid)) killQuietly(pid, 'SIGKILL');

  const namespaces = (await sh('ip', ['netns', 'list']).catch(() => ''))
    .split('\n')
    .map((line) => line.split(' ')[0] ?? '')
    .filter((name) => name.startsWith(`${run.tag}-`));
  for (const name of namespaces) await sh('ip', ['netns', 'del', name]).catch(() => undefined);
  const links = (await sh('ip', ['-o', 'link']).catch(() => ''))
    .split('\n')
    .map((line) => /^\d+: ([^:@]+)/.exec(line)?.[1] ?? '')
    .filter((name) => name.startsWith(run.tag));
  for (const name of links) await sh('ip', ['link', 'del', name]).catch(() => undefined);
  await sh('nft', ['delete', 'table', 'bridge', run.tag]).catch(() => undefined);
}

function killQuietly(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}
