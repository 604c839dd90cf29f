/*
 * Takes in reports and false-alarm flags. Both routes check the body against the shared schemas,
 * resolve the caller from the token and pass the work on, reports to `submitReport` and flags to
 * the flag service.
 */
import { kEndpoints, type Authed, type FlagRequest } from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import { submitReport, type ValidReport } from '../services/report-service.ts';
import { apiPath, type RouteDeps } from './route-deps.ts';
import {
  answers,
  kAircraftSchema,
  kAppVersionSchema,
  kDeviceIdSchema,
  kHeadingSchema,
  kKindSchema,
  kMotionSchema,
  kOptionalTownshipIdSchema,
  kTownshipIdSchema,
  okObject,
  postBody,
  textSchema,
} from './schemas.ts';

/** Reports and false-alarm flags. */
export const reportRoutes: FastifyPluginCallback<RouteDeps> = (app, deps, done) => {
  const { ctx, authenticate } = deps;

  // `ValidReport` is only a compile-time type; this schema is what makes it hold for real
  // requests, so the two must change together. Heading, motion, zone, nearby and device id may be
  // absent, and no defaults are filled in for them.
  app.post<{ Body: Authed<ValidReport> }>(
    apiPath(kEndpoints.report),
    {
      schema: {
        body: postBody(
          {
            township: kTownshipIdSchema,
            kind: kKindSchema,
            aircraft: kAircraftSchema,
            heading: kHeadingSchema,
            motion: kMotionSchema,
            zone: textSchema(8),
            nearby: { type: 'boolean' },
            appVersion: kAppVersionSchema,
            deviceId: kDeviceIdSchema,
          },
          ['township', 'kind', 'aircraft', 'appVersion'],
        ),
        response: answers(
          okObject({
            published: { type: 'string' },
            alertId: { type: 'string' },
            confidence: { type: 'string' },
          }),
        ),
      },
    },
    async (request) => submitReport(ctx, await authenticate(request.body.idToken), request.body),
  );

  // The key itself is required even when its text is empty. The flag service comes from `deps`
  // because the server starts and stops that same instance, so a second one must not be made here.
  app.post<{ Body: Authed<FlagRequest> }>(
    apiPath(kEndpoints.flag),
    {
      schema: {
        // An alert without a township is flagged with the empty text.
        body: postBody({ township: kOptionalTownshipIdSchema }, ['township']),
        response: answers(
          okObject({ flags: { type: 'integer' }, needed: { type: 'integer' }, cleared: { type: 'boolean' } }),
        ),
      },
    },
    async (request) => deps.flags.flag(await authenticate(request.body.idToken), request.body.township),
  );
  done();
};
