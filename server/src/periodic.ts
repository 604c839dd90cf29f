import type { Logger } from './logger.ts';

/** Runs a maintenance task every `ms` without keeping the process alive; a failure is logged and the next run goes ahead. */
export function every(
  ms: number,
  task: () => Promise<unknown> | void,
  logger: Logger,
  what: string,
): NodeJS.Timeout {
  const timer = setInterval(() => {
    Promise.resolve()
      .then(task)
      .catch((error: unknown) => logger.error(`${what} failed`, error));
  }, ms);
  timer.unref();
  return timer;
}
