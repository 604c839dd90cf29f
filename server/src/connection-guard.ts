import type { Server } from 'node:http';
import { isIPv4, type Socket } from 'node:net';
import type { Clock } from './clock.ts';
import type { ConnectionLimits } from './config.ts';
import { throttledWarn, type Logger } from './logger.ts';

/** Past this share of the process's file limit the operator is told, before accepts start failing. */
const kLowHandlesShare = 0.8;
/** A warning repeats at most this often, so an attack cannot flood the log. */
const kWarnEveryMs = 60_000;

export interface ConnectionGuardOptions {
  limits: Pick<ConnectionLimits, 'maxConnections' | 'maxConnectionsPerAddress' | 'fileLimit'>;
  logger: Logger;
  clock: Clock;
  /** The HTTPS proxy's own address carries every caller: only the overall cap applies to it. */
  isProxy: (address: string) => boolean;
}

export interface ConnectionGuard {
  /**
   * Tells the guard what a hub socket is once its token is known: whom it serves (behind the proxy,
   * the forwarded address) and whether its token belongs to a registered phone.
   */
  markHubSocket(socket: Socket, hub: { address: string; registered: boolean }): void;
}

/**
 * The block of addresses one party is taken to hold: an IPv4 /24 or an IPv6 /48, so that taking
 * many neighbouring addresses buys no more room than one.
 */
export function addressBlock(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  const v4 = mapped ?? address;
  if (isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  const [head = '', tail] = address.split('%')[0]?.split('::') ?? [];
  const groups = head === '' ? [] : head.split(':');
  // "::" stands for as many zero groups as are missing from the eight.
  if (tail !== undefined) groups.push(...Array<string>(8).fill('0'));
  return `${groups
    .slice(0, 3)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/48`;
}

interface Tracked {
  socket: Socket;
  /** The TCP peer, for the per-address cap. */
  address: string;
  /** Whom it is counted against; none for the proxy's connections not known to serve one caller. */
  block: Block | undefined;
  released: boolean;
}

interface Block {
  key: string;
  /** Hub sockets on tokens no registered phone holds: closed first when room must be made. */
  strangers: Set<Tracked>;
  /** Everything else, oldest first (a Set keeps insertion order). */
  others: Set<Tracked>;
}

const blockSize = (block: Block) => block.strangers.size + block.others.size;

/**
 * Connections per address block, with the block holding the most found at once: blocks are kept
 * in buckets by how many they hold, and a count moves by one at a time.
 */
class BlockTable {
  private readonly blocks = new Map<string, Block>();
  private readonly bySize = new Map<number, Set<Block>>();
  private largest = 0;

  sizeOf(key: string): number {
    const block = this.blocks.get(key);
    return block === undefined ? 0 : blockSize(block);
  }

  biggest(): Block | undefined {
    return this.bySize.get(this.largest)?.values().next().value;
  }

  add(tracked: Tracked, key: string, stranger = false): void {
    let block = this.blocks.get(key);
    if (block === undefined) {
      block = { key, strangers: new Set(), others: new Set() };
      this.blocks.set(key, block);
    }
    this.resize(block, () => (stranger ? block.strangers : block.others).add(tracked));
    tracked.block = block;
  }

  remove(tracked: Tracked): void {
    const block = tracked.block;
    if (block === undefined) return;
    tracked.block = undefined;
    this.resize(block, () => block.strangers.delete(tracked) || block.others.delete(tracked));
    if (blockSize(block) === 0) this.blocks.delete(block.key);
  }

  /** Hub sockets of strangers first, then the oldest connection. */
  victimOf(block: Block): Tracked | undefined {
    return block.strangers.values().next().value ?? block.others.values().next().value;
  }

  private resize(block: Block, change: () => unknown): void {
    const before = blockSize(block);
    this.bySize.get(before)?.delete(block);
    change();
    const after = blockSize(block);
    if (this.bySize.get(before)?.size === 0) this.bySize.delete(before);
    if (after > 0) {
      let bucket = this.bySize.get(after);
      if (bucket === undefined) {
        bucket = new Set();
        this.bySize.set(after, bucket);
      }
      bucket.add(block);
    }
    if (after > this.largest) this.largest = after;
    else if (before === this.largest && !this.bySize.has(before)) this.largest = after;
  }
}

/**
 * Counts open TCP connections overall, per peer address and per address block, and closes new ones
 * past a cap at once, before any byte is read: one machine cannot take every socket the process may
 * open. At the overall cap a newcomer is still let in while the block holding the most connections
 * holds at least two more than the newcomer's (so more than its fair share): one of that block's
 * connections is closed to make room. Free hub tokens therefore buy an attacker no more than an
 * equal share of the sockets, however many of them are held.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): ConnectionGuard {
  const { limits, logger, clock, isProxy } = options;
  const { fileLimit } = limits;
  const perAddress = new Map<string, number>();
  const blocks = new BlockTable();
  const bySocket = new WeakMap<Socket, Tracked>();
  let open = 0;
  const warn = throttledWarn(logger, clock, kWarnEveryMs);

  // Closing a socket reports "close" only later; the room it held is free at once.
  const release = (tracked: Tracked) => {
    if (tracked.released) return;
    tracked.released = true;
    open -= 1;
    blocks.remove(tracked);
    const left = (perAddress.get(tracked.address) ?? 1) - 1;
    if (left === 0) perAddress.delete(tracked.address);
    else perAddress.set(tracked.address, left);
  };

  /** Closes a connection of the biggest block when that is fairer than refusing the newcomer. */
  const makeRoom = (newcomerBlock: string | undefined): boolean => {
    const biggest = blocks.biggest();
    const newcomerHolds = newcomerBlock === undefined ? 0 : blocks.sizeOf(newcomerBlock);
    if (biggest === undefined || blockSize(biggest) <= newcomerHolds + 1) return false;
    const victim = blocks.victimOf(biggest);
    if (victim === undefined) return false;
    warn(
      'fair',
      `at the cap of ${limits.maxConnections} connections: closing one of the ${blockSize(biggest)} held by ${biggest.key} to make room`,
    );
    release(victim);
    victim.socket.destroy();
    return true;
  };

  // Before Node's own listener, so a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const proxy = isProxy(address);
    const fromAddress = perAddress.get(address) ?? 0;
    // Until a proxied socket is known to serve one caller, it is counted against no block.
    const block = proxy ? undefined : addressBlock(address);
    if (fromAddress >= limits.maxConnectionsPerAddress && !proxy) {
      warn('address', `refusing connections from an address holding ${fromAddress}, the per-address cap`);
      socket.destroy();
      return;
    }
    if (open >= limits.maxConnections && !makeRoom(block)) {
      warn('total', `refusing connections: ${open} open, the cap is ${limits.maxConnections}`);
      socket.destroy();
      return;
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    const tracked: Tracked = { socket, address, block: undefined, released: false };
    if (block !== undefined) blocks.add(tracked, block);
    bySocket.set(socket, tracked);
    if (fileLimit !== undefined && open >= fileLimit * kLowHandlesShare) {
      warn('files', `file handles running low: ${open} open connections of ${fileLimit} allowed files`);
    }
    socket.once('close', () => release(tracked));
  });

  return {
    markHubSocket(socket, hub) {
      const tracked = bySocket.get(socket);
      if (tracked === undefined || tracked.released) return;
      const proxied = isProxy(tracked.address);
      // Behind the proxy the forwarded address names the caller; the proxy itself is never one.
      if (proxied && isProxy(hub.address)) return;
      if (!proxied && hub.registered) return;
      // A registered phone keeps its place among the oldest; a stranger's socket moves to the front of the line.
      const key = tracked.block?.key ?? addressBlock(hub.address);
      blocks.remove(tracked);
      blocks.add(tracked, key, !hub.registered);
    },
  };
}
