/*
 * Accepts a batch of delivery acknowledgements and separates the good entries from the bad before
 * storing. The route schema checks just the outer shape, and the handler applies the two stricter
 * schemas itself. Entries that pass go to `deps.acks.store` with the caller's identity, the
 * phone's description and its address, and the answer tells how many were stored and how many
 * refused.
 */
import {
  kDeliveryPaths,
  kEndpoints,
  type AckEntry,
  type AlertAckAnswer,
  type Authed,
  type DeviceDescription,
} from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import { apiPath, type RouteDeps } from './route-deps.ts';
import {
  answers,
  integerSchema,
  kEpochSecondsSchema,
  kOptionalTownshipIdSchema,
  okObject,
  postBody,
  textSchema,
} from './schemas.ts';

/**
 * `via` may be missing, but when present it has to be one of `kDeliveryPaths`.
 */
const kAckSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['alertId', 'township', 'fg', 'siren', 'at'],
  properties: {
    alertId: { ...textSchema(128), minLength: 1 },
    township: kOptionalTownshipIdSchema,
    fg: { type: 'integer', enum: [0, 1] },
    siren: integerSchema(0, 1),
    at: kEpochSecondsSchema,
    via: { type: 'string', enum: kDeliveryPaths },
  },
} as const;

const kDeviceSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['manufacturer', 'model', 'sdk'],
  properties: {
    manufacturer: textSchema(128),
    model: textSchema(128),
    sdk: integerSchema(0, 100_000),
  },
} as const;

/** Stored for a phone whose description does not pass: its acknowledgements still count. */
const kUnknownDevice: DeviceDescription = { manufacturer: '', model: '', sdk: 0 };

/**
 * Delivery acknowledgements, sent by phones in batches. Entries are checked one by one: a phone
 * resends its whole queue until it is accepted, so one bad entry must not hold back the others.
 */
export const ackRoutes: FastifyPluginCallback<RouteDeps> = (app, deps, done) => {
  // The limit of 100 applies to the request as a whole: a longer batch is refused before any entry
  // is looked at.
  app.post<{ Body: Authed<{ acks: unknown[]; device: object }> }>(
    apiPath(kEndpoints.alertAck),
    {
      schema: {
        body: postBody({ acks: { type: 'array', maxItems: 100 }, device: { type: 'object' } }, [
          'acks',
          'device',
        ]),
        response: answers(okObject({ stored: { type: 'integer' }, rejected: { type: 'integer' } })),
      },
    },
    async (request) => {
      const uid = await deps.identify(request.body.idToken);
      // Fastify caches a compiled validator by its schema object, so both schemas stay module
      // constants; a literal built here would be compiled again on each request.
      const isAck = request.compileValidationSchema(kAckSchema);
      const isDevice = request.compileValidationSchema(kDeviceSchema);
      const acks = request.body.acks.filter((entry): entry is AckEntry => isAck(entry));
      const device = isDevice(request.body.device)
        ? (request.body.device as DeviceDescription)
        : kUnknownDevice;
      const stored = await deps.acks.store(uid, acks, device, request.ip);
      // With five entries of which two fail `kAckSchema`, `acks` holds three and `rejected` is 2;
      // `stored` is the store's own count.
      return { ok: true, stored, rejected: request.body.acks.length - acks.length } satisfies AlertAckAnswer;
    },
  );
  done();
};
