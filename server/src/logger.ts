/** The server's only way to write to the terminal. Secrets and request bodies are never passed here. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, cause?: unknown): void;
}

interface Sink {
  write(text: string): unknown;
}

export function createLogger(out: Sink = process.stdout, err: Sink = process.stderr): Logger {
  return {
    info: (message) => out.write(`${message}\n`),
    warn: (message) => err.write(`warning: ${message}\n`),
    error: (message, cause) =>
      err.write(`error: ${message}${cause === undefined ? '' : `: ${describe(cause)}`}\n`),
  };
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return cause.stack ?? cause.message;
  return String(cause);
}

/** Collects lines instead of printing them (tests, benchmarks). */
export function createMemoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return {
    lines,
    info: (message) => lines.push(`info: ${message}`),
    warn: (message) => lines.push(`warning: ${message}`),
    error: (message, cause) =>
      lines.push(`error: ${message}${cause === undefined ? '' : `: ${describe(cause)}`}`),
  };
}

/** Warnings that repeat at most once per `everyMs` for each kind, so a flood of events cannot flood the log. */
export function throttledWarn(
  logger: Logger,
  clock: { now(): number },
  everyMs: number,
): (kind: string, message: string) => void {
  const lastWarned = new Map<string, number>();
  return (kind, message) => {
    const now = clock.now();
    const last = lastWarned.get(kind);
    if (last !== undefined && now - last < everyMs) return;
    lastWarned.set(kind, now);
    logger.warn(message);
  };
}
