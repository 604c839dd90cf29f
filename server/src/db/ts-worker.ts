import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker on a TypeScript entry, run like the main thread's sources: Node 20 does not hand the
 * main thread's loader to a worker, so the worker registers it before loading its entry.
 */
export function startTsWorker(entry: URL, options: WorkerOptions): Worker {
  const loader = import.meta.resolve('tsx/esm/api');
  const source = `import(${JSON.stringify(loader)}).then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(source, { ...options, eval: true });
}
