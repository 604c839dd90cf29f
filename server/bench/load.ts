/*
 * Helpers the benchmarks share: one runs a server script as a child and learns its port from its
 * output, one posts JSON to that port on loopback, one bounds how many tasks run at once, and one
 * reads percentiles from sorted samples.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

/** A server under test, running in a child process of the benchmark (or of a test). */
export interface Child {
  port: number;
  process: ChildProcess;
  /** SIGTERM: a graceful shutdown. */
  stop(): Promise<void>;
  /** SIGKILL: the process dies where it stands, as in a power cut of the machine's process. */
  kill(): Promise<void>;
}

/**
 * Resolves once the child's output matches `ready`, whose first group must capture the port, and
 * rejects if the child exits before that.
 */
export function startChild(script: string, env: NodeJS.ProcessEnv, ready: RegExp): Promise<Child> {
  // The working directory is the server's root, so `script` is a path relative to it.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const signal = (name: NodeJS.Signals) => {
    // Both codes are null only while the child runs. Once it has ended no signal is sent and the
    // settled promise is returned, so stopping twice does no harm.
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    return exited;
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    const early = (code: number | null) => reject(new Error(`${script} exited with ${code ?? 'a signal'}`));
    child.once('exit', early);
    child.stdout?.on('data', (chunk: Buffer) => {
      // A line may arrive split over several chunks, so the pattern is tried on everything seen so
      // far.
      seen += chunk.toString('utf8');
      const match = ready.exec(seen);
      if (match?.[1] === undefined) return;
      child.off('exit', early);
      child.stdout?.removeAllListeners('data');
      // Output must keep draining after the match; otherwise the pipe would fill and the child
      // could block on a write.
      child.stdout?.resume();
      resolve({
        port: Number(match[1]),
        process: child,
        stop: () => signal('SIGTERM'),
        kill: () => signal('SIGKILL'),
      });
    });
  });
}

/**
 * At most 64 sockets per host and port in this process; further requests queue in the agent for a
 * free one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** A JSON POST over a kept-alive connection; resolves with status and parsed body. */
export function post(
  port: number,
  url: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Undefined sends no body and no content headers, while an empty object is sent as `{}`.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: url,
        method: 'POST',
        agent,
        headers:
          payload === undefined
            ? {}
            : {
                'content-type': 'application/json; charset=utf-8',
                'content-length': Buffer.byteLength(payload),
              },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          // Decoding only after joining keeps a multi-byte character split between chunks intact.
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
          });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Runs `count` tasks with at most `width` in flight. */
export async function inParallel(
  count: number,
  width: number,
  task: (index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    // The index is taken and advanced with no await between, so no two workers get the same one.
    // With 5 tasks and width 2, the worker that finishes first takes task 2.
    while (next < count) await task(next++);
  };
  // The first failure rejects the call, but the other workers carry on with the remaining tasks.
  await Promise.all(Array.from({ length: Math.min(width, count) }, worker));
}

/**
 * Nearest rank on ascending samples, always a measured value: for 30 samples, p95 gives ceil(28.5)
 * = 29, so index 28, the second largest. No samples give NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}
