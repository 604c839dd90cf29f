import { kEndpoints, type AlertAckRequest, type Authed } from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import { apiPath, type RouteDeps } from './route-deps.ts';
import { answers, okObject, postBody } from './schemas.ts';

const kAckSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['alertId', 'township', 'fg', 'siren', 'at'],
  properties: {
    alertId: { type: 'string', minLength: 1, maxLength: 128 },
    township: { type: 'string', maxLength: 64 },
    fg: { type: 'integer', enum: [0, 1] },
    siren: { type: 'integer', minimum: 0, maximum: 1 },
    at: { type: 'integer', minimum: 0 },
  },
} as const;

const kDeviceSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['manufacturer', 'model', 'sdk'],
  properties: {
    manufacturer: { type: 'string', maxLength: 128 },
    model: { type: 'string', maxLength: 128 },
    sdk: { type: 'integer', minimum: 0, maximum: 100_000 },
  },
} as const;

/** Delivery acknowledgements, sent by phones in batches. */
export const ackRoutes: FastifyPluginCallback<RouteDeps> = (app, deps, done) => {
  const { authenticate } = deps;
  app.post<{ Body: Authed<AlertAckRequest> }>(
    apiPath(kEndpoints.alertAck),
    {
      schema: {
        body: postBody({ acks: { type: 'array', maxItems: 100, items: kAckSchema }, device: kDeviceSchema }, [
          'acks',
          'device',
        ]),
        response: answers(okObject({ stored: { type: 'integer' } })),
      },
    },
    async (request) => deps.acks.store(await authenticate(request.body.idToken), request.body),
  );
  done();
};
