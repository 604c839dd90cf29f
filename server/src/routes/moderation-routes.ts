/*
 * Lists reports, bans or unbans a reporter and clears the list. Each handler lets the schema check
 * the body, turns the token into a caller and passes that caller to one shared
 * `ModerationService`. The handlers look at no role themselves, so anything that depends on one
 * belongs in the service.
 */
import { kEndpoints, type Authed, type BanReporterRequest, type ListReportsRequest } from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import { kReportsListMax, ModerationService } from '../services/moderation-service.ts';
import { apiPath, type RouteDeps } from './route-deps.ts';
import { answers, integerSchema, okObject, postBody, textSchema } from './schemas.ts';

const kText = { type: 'string' } as const;
const kBoolean = { type: 'boolean' } as const;

/** Firebase uids are at most 128 characters; local ones are shorter. */
const kUidSchema = textSchema(128);

/**
 * `uid`, `name`, `role` and `motion` may be missing from a record without failing the answer.
 * Fields not listed here are dropped from it.
 */
const kReportRecordSchema = {
  type: 'object',
  required: ['banned', 'kind', 'township', 'nearby', 'aircraft', 'at'],
  properties: {
    uid: kText,
    name: kText,
    role: kText,
    banned: kBoolean,
    kind: kText,
    township: kText,
    nearby: kBoolean,
    motion: kText,
    aircraft: kText,
    at: { type: 'integer' },
  },
} as const;

/** The reports list, bans and ban votes, and clearing the list. */
export const moderationRoutes: FastifyPluginCallback<RouteDeps> = (app, deps, done) => {
  const { authenticate } = deps;
  const moderation = new ModerationService(deps.ctx);

  // `limit` is optional and reaches the service as undefined when absent. A value of 0 or the text
  // "5" is refused, since the server converts no types.
  app.post<{ Body: Authed<ListReportsRequest> }>(
    apiPath(kEndpoints.listReports),
    {
      schema: {
        body: postBody({ limit: integerSchema(1, kReportsListMax) }),
        response: answers(
          okObject({ isMod: kBoolean, reports: { type: 'array', items: kReportRecordSchema } }),
        ),
      },
    },
    async (request) => moderation.listReports(await authenticate(request.body.idToken), request.body.limit),
  );

  // `unban` has to be stated: a request that omits it is refused instead of being taken for a ban.
  app.post<{ Body: Authed<BanReporterRequest> }>(
    apiPath(kEndpoints.banReporter),
    {
      schema: {
        body: postBody({ targetUid: kUidSchema, unban: kBoolean }, ['targetUid', 'unban']),
        response: answers(
          okObject({
            voted: kBoolean,
            votes: { type: 'integer' },
            needed: { type: 'integer' },
            banned: kBoolean,
          }),
        ),
      },
    },
    async (request) =>
      moderation.ban(await authenticate(request.body.idToken), request.body.targetUid, request.body.unban),
  );

  // The body may hold `idToken` and nothing else; any other key is refused.
  app.post<{ Body: Authed<object> }>(
    apiPath(kEndpoints.clearReports),
    { schema: { body: postBody({}), response: answers(okObject({ cleared: { type: 'integer' } })) } },
    async (request) => moderation.clearReports(await authenticate(request.body.idToken)),
  );
  done();
};
