import type { Server } from 'node:http';
import type { Socket } from 'node:net';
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

/**
 * Counts open TCP connections overall and per peer address and closes new ones past either cap at
 * once, before any byte is read: one machine cannot take every socket the process may open.
 */
export function guardConnections(server: Server, options: ConnectionGuardOptions): void {
  const { limits, logger, clock, isProxy } = options;
  const { fileLimit } = limits;
  const perAddress = new Map<string, number>();
  let open = 0;
  const warn = throttledWarn(logger, clock, kWarnEveryMs);

  // Before Node's own listener, so a refused socket never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (open >= limits.maxConnections) {
      warn('total', `refusing connections: ${open} open, the cap is ${limits.maxConnections}`);
      socket.destroy();
      return;
    }
    if (fromAddress >= limits.maxConnectionsPerAddress && !isProxy(address)) {
      warn('address', `refusing connections from an address holding ${fromAddress}, the per-address cap`);
      socket.destroy();
      return;
    }
    open += 1;
    perAddress.set(address, fromAddress + 1);
    if (fileLimit !== undefined && open >= fileLimit * kLowHandlesShare) {
      warn('files', `file handles running low: ${open} open connections of ${fileLimit} allowed files`);
    }
    socket.once('close', () => {
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left === 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
}
