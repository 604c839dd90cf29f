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
  option redispatch
  retries 3

frontend phones
  bind ${bind}:${port}
  maxconn ${maxConnections}
  option forwardfor
  default_backend tarvik

backend tarvik
  balance leastconn
  option httpchk GET /api/ping.php
  http-check expect status 200
  default-server inter 500ms fall 2 rise 2 on-marked-down shutdown-sessions
  http-response set-header ${kServedByHeader} %[srv_name]
${backends.map((backend) => `  server ${backend.name} 127.0.0.1:${backend.port} check`).join('\n')}
`;
}

export interface Haproxy {
  /** Servers by name and what the health checks last said of each ("UP", "DOWN", …). */
  serverStates(): Promise<Map<string, string>>;
  /** Waits, for at most `timeoutMs`, until the health checks see exactly `up` as the servers in service. */
  waitForUp(up: string[], timeoutMs: number): Promise<void>;
  stop(): Promise<void>;
}

export async function startHaproxy(
  run: RunDir,
  bind: string,
  port: number,
  backends: Backend[],
  maxConnections: number,
): Promise<Haproxy> {
  const config = path.join(run.dir, 'haproxy.cfg');
  const statsSocket = path.join(run.dir, 'haproxy.sock');
  writeFileSync(config, haproxyConfig(bind, port, backends, maxConnections, statsSocket));
  const child: ChildProcess = spawn('haproxy', ['-db', '-f', config], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  notePid(run, 'haproxy', child.pid);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForPort(bind, port, exited);
  const serverStates = async () => {
    const csv = await ask(statsSocket, 'show stat\n');
    const [header = '', ...rows] = csv.split('\n');
    const columns = header.replace(/^# /, '').split(',');
    const [proxy, server, status] = ['pxname', 'svname', 'status'].map((name) => columns.indexOf(name));
    const states = new Map<string, string>();
    for (const row of rows.map((line) => line.split(','))) {
      const name = row[server ?? -1] ?? '';
      if (row[proxy ?? -1] === 'tarvik' && name !== 'BACKEND' && name !== '')
        states.set(name, row[status ?? -1] ?? '');
    }
    return states;
  };
  return {
    serverStates,
    async waitForUp(up, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      const matches = (states: Map<string, string>) =>
        [...states].every(([name, state]) => up.includes(name) === state.startsWith('UP'));
      while (!matches(await serverStates())) {
        if (Date.now() > deadline)
          throw new Error(`HAProxy did not see ${up.join(', ')} up within ${timeoutMs} ms`);
        await sleep(100);
      }
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Waits until something accepts connections on the address, for at most 10 s. */
export async function waitForPort(host: string, port: number, gaveUp?: Promise<void>): Promise<void> {
  let failed = false;
  void gaveUp?.then(() => (failed = true));
  for (let i = 0; i < 200 && !failed; i++) {
    if (await accepts(host, port)) return;
    await sleep(50);
  }
  throw new Error(`nothing listens on ${host}:${port}`);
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

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
