import fastifyWebsocket from '@fastify/websocket';
import { kHubCloseCodes, kPushHubPath, kPushRegisterPath, kServerErrors } from '@tarvik/contract';
import type { FastifyPluginAsync } from 'fastify';
import type { WebSocket } from 'ws';
import type { Clock } from '../clock.ts';
import type { ConnectionGuard } from '../connection-guard.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { newToken } from '../ids.ts';
import { insertPushToken } from '../repos/push-tokens.ts';
import { answers, defaultToEmptyBody, okObject } from '../routes/schemas.ts';
import { KeyedBudget, type Budget } from '../token-bucket.ts';
import type { LocalHub } from './local-hub.ts';

interface PushPluginOptions {
  /** Absent in firebase mode: phones get their tokens from Cloud Messaging and hold no socket here. */
  hub: LocalHub | undefined;
  db: Db;
  clock: Clock;
  /** New tokens one address may get; each is a row, and a phone needs one per installation. */
  tokensPerAddress: Budget;
  /** Learns which connections are hub sockets, and whose, so room at the connection cap is shared fairly. */
  guard: ConnectionGuard;
}

/** Frames are small JSON objects; anything bigger is not a phone speaking the hub protocol. */
const kMaxFrameBytes = 4096;

/** How long a stopping server waits for phones to answer its close before it cuts their sockets. */
const kStopGraceMs = 2_000;

/**
 * Tells every phone to go elsewhere as the server stops. The server stops only once every socket
 * has ended, and a phone whose network is gone never answers: without the cut its socket would
 * hold the shutdown (and a restart on the same port) for the WebSocket library's 30 s.
 */
function sendAway(sockets: Set<WebSocket>): void {
  for (const socket of sockets) socket.close(kHubCloseCodes.goingAway, 'server shutting down');
  setTimeout(() => {
    for (const socket of sockets) socket.terminate();
  }, kStopGraceMs).unref();
}

/** The hub's endpoints: token issue and the WebSocket every phone keeps open. */
export const pushPlugin: FastifyPluginAsync<PushPluginOptions> = async (
  app,
  { hub, db, clock, tokensPerAddress, guard },
) => {
  if (hub === undefined) return;
  const issued = new KeyedBudget(tokensPerAddress, clock);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: kMaxFrameBytes },
    preClose(done) {
      sendAway(this.websocketServer.clients);
      done();
    },
  });
  app.addHook('onClose', () => hub.stop());

  app.post(
    kPushRegisterPath,
    {
      preValidation: defaultToEmptyBody,
      schema: {
        body: { type: 'object', additionalProperties: false, properties: {} },
        response: answers(okObject({ token: { type: 'string' } })),
      },
    },
    async (request) => {
      if (!issued.take(request.ip)) throw new ApiError(429, kServerErrors.rate);
      const token = newToken();
      await insertPushToken(db, token, clock.now());
      return { ok: true, token };
    },
  );

  app.route<{ Querystring: { token?: string } }>({
    method: 'GET',
    url: kPushHubPath,
    handler: (_request, reply) =>
      reply
        .status(426)
        .send({ ok: false, error: kServerErrors.badRequest, detail: 'connect with a WebSocket' }),
    wsHandler: (socket, request) => {
      const token = typeof request.query.token === 'string' ? request.query.token : undefined;
      hub.attach(socket, token, (registered) =>
        guard.markHubSocket(request.socket, { address: request.ip, registered }),
      );
    },
  });
};
