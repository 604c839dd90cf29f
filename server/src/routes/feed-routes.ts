/*
 * Answers the reachability check and the EAR feed to callers without a token, and accepts new feed
 * posts from callers who send one. The two reads forbid caching, and the post route resolves the
 * caller first and then passes the rest of the body to `submitEarPost`.
 */
import {
  kEarFeedEndpoint,
  kEarPostEndpoint,
  kPingEndpoint,
  type Authed,
  type EarFeedAnswer,
  type PingAnswer,
} from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import { toEpochSeconds } from '../clock.ts';
import { earFeed, submitEarPost } from '../services/ear-feed.ts';
import { apiPath, type RouteDeps } from './route-deps.ts';
import { answers, kIdTokenSchema, okObject } from './schemas.ts';

const kText = { type: 'string' } as const;
const kIdList = { type: 'array', items: kText } as const;

/** The plain GET endpoints (reachability and the EAR feed) and the feed's operator ingestion. */
export const feedRoutes: FastifyPluginCallback<RouteDeps> = (app, deps, done) => {
  const { ctx } = deps;

  app.get(
    apiPath(kPingEndpoint),
    { schema: { response: answers(okObject({ time: { type: 'integer' } })) } },
    (_request, reply) => {
      // A stored answer would show the server as reachable when it is not, and give an old time.
      // `void` marks the returned reply, which is thenable, as deliberately not awaited.
      void reply.header('cache-control', 'no-store');
      return Promise.resolve({ ok: true, time: toEpochSeconds(ctx.clock.now()) } satisfies PingAnswer);
    },
  );

  // Only `text` is required of a post; the other fields are left out of the answer when absent. A
  // field not listed here would be dropped on the way out.
  app.get(
    apiPath(kEarFeedEndpoint),
    {
      schema: {
        response: answers(
          okObject({
            posts: {
              type: 'array',
              items: {
                type: 'object',
                required: ['text'],
                properties: {
                  text: kText,
                  aircraft: kText,
                  threat: kText,
                  action: kText,
                  time: kText,
                  townships: kIdList,
                  inbound: kIdList,
                  source: kText,
                },
              },
            },
          }),
        ),
      },
    },
    async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { ok: true, posts: await earFeed(ctx.db, ctx.clock) } satisfies EarFeedAnswer;
    },
  );

  // Unlike the bodies made by `postBody`, this one allows extra keys, so the post's fields get
  // through to the service that checks them.
  app.post<{ Body: Authed<Record<string, unknown>> }>(
    apiPath(kEarPostEndpoint),
    {
      schema: {
        // The post's own fields are checked by the same rules as the operator command's.
        body: { type: 'object', properties: { idToken: kIdTokenSchema } },
        response: answers(
          okObject({
            id: kText,
            topics: { type: 'integer' },
            failed: { type: 'integer' },
            devicesTargeted: { type: 'integer' },
          }),
        ),
      },
    },
    async (request) => {
      // The token is split off here so that it is not handled as one of the post's fields.
      const { idToken, ...post } = request.body;
      // The caller is resolved before the call, so a rejected token means `submitEarPost` does not
      // run.
      return submitEarPost(ctx, await deps.authenticate(idToken), post);
    },
  );
  done();
};
