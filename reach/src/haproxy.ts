import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { notePid, type RunDir } from './run-dir.ts';

/** The response header that names the instance which served a request or holds a socket. */
export const kServedByHeader = 'x-served-by';

export interface Backend {
  name: string;
  port: number;
}

/**
 * The load balancer a deployment would put in front of several instances: WebSocket tunnels, health
 * checks on `ping.php`, and a connection that finds its instance down retried on another.
 */
/** Requests one balancer has in flight at an instance at once. */
const kRequestsPerInstance = 32;

export function haproxyConfig(
  bind: string,
  port: number,
  backends: Backend[],
  maxConnections: number,
  statsSocket: string,
): string {
  return `global
  maxconn ${maxConnections}
  nbthread 4
  stats socket ${statsSocket} mode 600 level operator

defaults
  mode http
  timeout connect 2s
  timeout client 120s
  timeout server 120s
  timeout tunnel 1h
  timeout client-fin 5s
  timeout http-keep-alive 20s
  # A connection an instance refuses is tried again at once on another one (every retry avoids the
  # instance that failed), not after a second's turn-around on the same one. Only a connection that
  # could not be made is retried: a request that reached an instance is never sent twice.
  option redispatch 1
  retries 3
  retry-on conn-failure

frontend phones
  bind ${bind}:${port}
  maxconn ${maxConnections}
  option forwardfor
  use_backend tarvik if { hdr(upgrade) -i websocket }
  default_backend tarvik-api

# Requests (sign-in, registration, acknowledgements) reach an instance over a few kept-alive
# connections each balancer shares among all phones; the rest wait their turn here. Without that,
# every phone's acknowledgement is a new connection in the instance's listen queue, and after a kill
# the survivor's queue, full of them, drops the reconnecting sockets of phones still owed the alarm.
backend tarvik-api
  balance leastconn
  http-reuse always
  timeout queue 30s
  http-response set-header ${kServedByHeader} %[srv_name]
${backends.map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port} maxconn ${kRequestsPerInstance} track tarvik/${backend.name}`).join('\n')}

backend tarvik
  balance leastconn
  option httpchk GET /api/ping.php
  http-check expect status 200
  # A killed instance refuses connections: each one that finds it goes on to another instance at
  # once, and after its first failed check it is checked four times a second, so it is down within
  # about 2 s. A busy one is not taken out: in a reconnect storm the survivor's listen queue
  # overflows, connections to it time out and its check waits for seconds, and taking it out (on
  # three checks, or on errors seen in traffic) would leave no instance at all. The same quick
  # checks bring a restarted instance back within half a second. Open sockets are never cut by the
  # balancer.
  timeout check 10s
  default-server inter 1s fastinter 250ms fall 3 rise 2
  http-response set-header ${kServedByHeader} %[srv_name]
${backends.map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port} check`).join('\n')}
`;
}

export interface Haproxy {
  /** Waits, for at most `timeoutMs`, until every process's health checks see exactly `up` in service. */
  waitForUp(up: string[], timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Connections one HAProxy process takes. Each holds two descriptors (phone and server side) and the
 * process may not raise its descriptor limit past the 20,000 it is given here.
 */
const kConnectionsPerProcess = 9000;

/**
 * Enough HAProxy processes for `connections`, all bound to the same address and port: the kernel
 * spreads the phones over them (SO_REUSEPORT), as DNS spreads a deployment's phones over its
 * balancers. Each checks the instances' health itself.
 */
export async function startHaproxy(
  run: RunDir,
  bind: string,
  port: number,
  backends: Backend[],
  connections: number,
): Promise<Haproxy> {
  const count = Math.ceil(connections / kConnectionsPerProcess);
  const processes: BalancerProcess[] = [];
  try {
    for (let i = 0; i < count; i++) {
      processes.push(await startProcess(run, `haproxy-${i}`, bind, port, backends, kConnectionsPerProcess));
    }
  } catch (error) {
    await Promise.all(processes.map((process) => process.stop()));
    throw error;
  }
  return {
    async waitForUp(up, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (const process of processes) {
        while (!matches(await process.serverStates(), up)) {
          if (Date.now() > deadline)
            throw new Error(`HAProxy did not see ${up.join(', ')} up within ${timeoutMs} ms`);
          await sleep(100);
        }
      }
    },
    stop: async () => {
      await Promise.all(processes.map((process) => process.stop()));
    },
  };
}

function matches(states: Map<string, string>, up: string[]): boolean {
  return [...states].every(([name, state]) => up.includes(name) === state.startsWith('UP'));
}

interface BalancerProcess {
  /** Servers by name and what the health checks last said of each ("UP", "DOWN", …). */
  serverStates(): Promise<Map<string, string>>;
  stop(): Promise<void>;
}

async function startProcess(
  run: RunDir,
  name: string,
  bind: string,
  port: number,
  backends: Backend[],
  maxConnections: number,
): Promise<BalancerProcess> {
  const config = path.join(run.dir, `${name}.cfg`);
  const statsSocket = path.join(run.dir, `${name}.sock`);
  writeFileSync(config, haproxyConfig(bind, port, backends, maxConnections, statsSocket));
  const child: ChildProcess = spawn('haproxy', ['-db', '-q', '-f', config], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  notePid(run, name, child.pid);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForSocket(statsSocket, exited);
  return {
    async serverStates() {
      const csv = await ask(statsSocket, 'show stat\n');
      const [header = '', ...rows] = csv.split('\n');
      const columns = header.replace(/^# /, '').split(',');
      const [proxyColumn, serverColumn, statusColumn] = ['pxname', 'svname', 'status'].map((column) =>
        columns.indexOf(column),
      );
      const states = new Map<string, string>();
      for (const row of rows.map((line) => line.split(','))) {
        const server = row[serverColumn ?? -1] ?? '';
        if (row[proxyColumn ?? -1] === 'tarvik' && server !== 'BACKEND' && server !== '')
          states.set(server, row[statusColumn ?? -1] ?? '');
      }
      return states;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Waits, for at most 10 s, until the process answers on its stats socket (it binds its port before that). */
async function waitForSocket(socketPath: string, exited: Promise<void>): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  for (let i = 0; i < 200 && !gone; i++) {
    if (
      await ask(socketPath, 'show info\n').then(
        () => true,
        () => false,
      )
    )
      return;
    await sleep(50);
  }
  throw new Error(`HAProxy did not start (${socketPath})`);
}

/** One command on HAProxy's stats socket; answers its whole reply. */
function ask(socketPath: string, command: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(socketPath, () => socket.write(command));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.once('error', reject);
  });
}
