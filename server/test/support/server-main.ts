import type { AddressInfo } from 'node:net';
import { loadConfig } from '../../src/config.ts';
import { createLogger } from '../../src/logger.ts';
import { buildServer } from '../../src/server.ts';

// The server as `src/main.ts` starts it, with the one override a test needs that no setting offers.
const logger = createLogger();
const config = loadConfig();
const pollMs = process.env.TEST_HUB_POLL_MS;
const server = await buildServer(
  { ...config, hub: { ...config.hub, ...(pollMs === undefined ? {} : { pollMs: Number(pollMs) }) } },
  { logger },
);
await server.listen();
logger.info(`Tarvik is running: open http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
