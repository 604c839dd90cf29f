import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig } from '../../../server/src/config.ts';
import { createMemoryLogger } from '../../../server/src/logger.ts';
import type { Clock } from '../../../server/src/clock.ts';
import { buildServer, identityKeyFile, type TarvikServer } from '../../../server/src/server.ts';

/** The reference backend in this process, on a fresh SQLite file in a temporary folder. */
export interface ReferenceServer {
  server: TarvikServer;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Stops and starts the server again on the same port and data, as a server restart does. */
  restart(): Promise<void>;
  /** Restarts with a new identity key, as an operator who lost or rotated it does: every token dies. */
  replaceIdentityKey(): Promise<void>;
  stop(): Promise<void>;
}

/** `clock`: the server's own time, for tests of a phone whose clock disagrees. */
export async function startReferenceServer(options: { clock?: Clock } = {}): Promise<ReferenceServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'tarvik-app-test-'));
  const start = async (port: number) => {
    const config = loadConfig({
      TARVIK_DATA_DIR: dataDir,
      TARVIK_APP_DIR: path.join(dataDir, 'no-app'),
      PORT: String(port),
    });
    const server = await buildServer(config, { logger: createMemoryLogger(), ...options });
    await server.listen();
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('server has no port');
    return { server, port: address.port };
  };
  let { server, port } = await start(0);
  const restartAfter = async (whileDown: () => Promise<void>) => {
    await server.close();
    await whileDown();
    ({ server, port } = await start(port));
    reference.server = server;
  };
  const reference: ReferenceServer = {
    server,
    origin: `http://127.0.0.1:${port}`,
    restart: () => restartAfter(() => Promise.resolve()),
    replaceIdentityKey: () => restartAfter(() => rm(identityKeyFile(dataDir))),
    async stop() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return reference;
}
