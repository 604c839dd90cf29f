/*
 * Runs one operator command from the process arguments and turns its result, or a thrown error,
 * into the exit code.
 */
import { createInterface } from 'node:readline/promises';
import { ConfigError, loadConfig } from './config.ts';
import { createLogger } from './logger.ts';
import { runAdminCommand } from './operator/admin-commands.ts';

const logger = createLogger();

async function readLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  // Prompts only at a terminal, on stderr, which keeps piped stdout free of it.
  if (process.stdin.isTTY) process.stderr.write('Administrator secret: ');
  for await (const line of lines) {
    lines.close();
    return line;
  }
  // Input that ends before any line yields an empty secret.
  return '';
}

try {
  process.exitCode = await runAdminCommand(process.argv.slice(2), loadConfig(), {
    logger,
    readSecret: readLine,
  });
} catch (error) {
  // A ConfigError message already lists every bad setting, so its stack is left out.
  logger.error(
    error instanceof ConfigError ? error.message : 'admin command failed',
    error instanceof ConfigError ? undefined : error,
  );
  process.exitCode = 1;
}
