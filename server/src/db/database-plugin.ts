import type { FastifyPluginCallback } from 'fastify';
import type { OpenDatabase } from './connect.ts';

/** Owns the connection for the server's life: closed after every other plugin has shut down. */
export const databasePlugin: FastifyPluginCallback<{ database: OpenDatabase }> = (
  app,
  { database },
  done,
) => {
  app.addHook('onClose', () => database.close());
  done();
};
