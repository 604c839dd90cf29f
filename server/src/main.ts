/*
 * Starts the process: loads the configuration, builds the server and listens, then turns SIGINT
 * and SIGTERM into one orderly close whose outcome sets the exit status.
 */
import type { AddressInfo } from 'node:net';
import { ConfigError, loadConfig } from './config.ts';
import { createLogger } from './logger.ts';
import { SecretFileError } from './secret-files.ts';
import { buildServer } from './server.ts';

const logger = createLogger();

/** The address a person on this machine should open. */
function openUrl(address: AddressInfo): string {
  // A wildcard address is where the server binds, not one to browse to, so loopback stands in for
  // it. An IPv6 host needs brackets before the port: ::1 becomes [::1].
  const host = ['0.0.0.0', '::'].includes(address.address) ? '127.0.0.1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}/`;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const server = await buildServer(config, { logger });
  await server.listen();
  logger.info(`Tarvik is running: open ${openUrl(server.app.server.address() as AddressInfo)}`);

  let stopping = false;
  const stop = () => {
    // A second signal during the shutdown is ignored, so close is called once.
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        logger.error('shutdown failed', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError || error instanceof SecretFileError) logger.error(error.message);
  else logger.error('Tarvik could not start', error);
  process.exit(1);
});
