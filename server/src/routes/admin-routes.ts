/*
 * Serves the moderators' dashboard behind one shared guard. A hook authenticates the caller before
 * validation and keeps the user row in a map keyed by request; handlers read the acting moderator
 * back from that map, so none of them authenticates again. The work is done by `AdminActions`,
 * `AirstrikeRegister` and the overview functions, and the handlers pick the call and supply the
 * actor. Reads are recorded as views before their data is fetched, so a failed record means no
 * data is returned.
 */
import {
  kBroadcastBodyMax,
  kBroadcastTitleMax,
  kEndpoints,
  kServerErrors,
  type AirstrikesRequest,
  type Authed,
  type BroadcastRequest,
  type ListUsersRequest,
  type VerifyRequest,
} from '@tarvik/contract';
import type { FastifyPluginCallback, FastifyRequest } from 'fastify';
import type { ReleaseConfig } from '../config.ts';
import { ApiError } from '../errors.ts';
import type { UserRow } from '../repos/users.ts';
import { AdminActions } from '../services/admin-actions.ts';
import { adminOverview, adminStats } from '../services/admin-overview.ts';
import { AirstrikeRegister } from '../services/admin-register.ts';
import { presentText } from '../services/registration-service.ts';
import { apiPath, type RouteDeps } from './route-deps.ts';
import {
  kAirstrikesAnswerSchema,
  kBroadcastAnswerSchema,
  kInviteAnswerSchema,
  kOverviewAnswerSchema,
  kStatsAnswerSchema,
  kTestSirenAnswerSchema,
  kUsersAnswerSchema,
  kVerifyAnswerSchema,
} from './admin-schemas.ts';
import { answers, postBody, textSchema } from './schemas.ts';

export interface AdminRouteDeps extends RouteDeps {
  /**
   * Narrowed to the one field used here, which the overview needs as the latest version to compare
   * phones with.
   */
  release: Pick<ReleaseConfig, 'versionCode'>;
}

const kUidSchema = textSchema(128);
const kKeySchema = textSchema(200);
/**
 * Accepts `true` alone, so a flag is either sent as true or left out; an explicit `false` fails
 * validation.
 */
const kTrue = { type: 'boolean', enum: [true] } as const;

type AirstrikesBody = Authed<AirstrikesRequest & { hide?: string; unhide?: string }>;

/**
 * The dashboard's endpoints. Only an unbanned moderator gets past the guard; anyone else gets a bare
 * 403, which the phone reads as "ask for the administrator secret again".
 */
export const adminRoutes: FastifyPluginCallback<AdminRouteDeps> = (app, deps, done) => {
  const { ctx, authenticate } = deps;
  const actions = new AdminActions(ctx);
  const register = new AirstrikeRegister(ctx);
  // Keyed weakly, so a row can be collected together with its request and nothing has to remove
  // it.
  const moderators = new WeakMap<FastifyRequest, UserRow>();

  // Before validation, so a stranger's malformed body earns the same bare 403 and learns no field names.
  app.addHook('preValidation', async (request, reply) => {
    // The body is parsed but not yet validated here, so it may be null or lack the token; hence
    // the optional chaining.
    const user = await authenticate((request.body as Partial<Authed<object>> | null | undefined)?.idToken);
    // Returning the reply from the async hook ends the request: neither validation nor the handler
    // runs after it.
    if (user.role !== 'moderator' || user.banned === 1) return reply.code(403).send();
    moderators.set(request, user);
  });
  // Gives the uid of the moderator the hook let through. A missing entry means the guard did not
  // run for this request, and throwing keeps the handler from acting without a known actor.
  const moderator = (request: FastifyRequest): string => {
    const user = moderators.get(request);
    if (user === undefined) throw new Error('admin route without the moderator guard');
    return user.uid;
  };
  // Uses the endpoint's own name as the title. Callers await it before reading, which keeps the
  // order of record first, data second.
  const viewed = (request: FastifyRequest, title: string) =>
    actions.record(moderator(request), { type: 'view', icon: '👁️', title });

  app.post<{ Body: Authed<VerifyRequest> }>(
    apiPath(kEndpoints.verify),
    {
      schema: {
        body: postBody({ targetUid: kUidSchema }, ['targetUid']),
        response: answers(kVerifyAnswerSchema),
      },
    },
    (request) => actions.verify(moderator(request), request.body.targetUid),
  );

  app.post<{ Body: Authed<ListUsersRequest> }>(
    apiPath(kEndpoints.listUsers),
    { schema: { body: postBody({ search: textSchema(128) }), response: answers(kUsersAnswerSchema) } },
    async (request) => {
      await viewed(request, kEndpoints.listUsers);
      return actions.users(request.body.search);
    },
  );

  // One script both lists (`list` true) and makes a code (no `list`).
  app.post<{ Body: Authed<{ list?: true }> }>(
    apiPath(kEndpoints.listInvites),
    { schema: { body: postBody({ list: kTrue }), response: answers(kInviteAnswerSchema) } },
    async (request) => {
      // Making a code is the default, so a body without `list` has a side effect. It returns
      // before `viewed`, since nothing was listed.
      if (request.body.list !== true) return actions.generateInvite(moderator(request));
      await viewed(request, kEndpoints.listInvites);
      return actions.invites();
    },
  );

  app.post<{ Body: Authed<BroadcastRequest> }>(
    apiPath(kEndpoints.broadcast),
    {
      schema: {
        body: postBody({ title: textSchema(kBroadcastTitleMax), body: textSchema(kBroadcastBodyMax) }, [
          'title',
          'body',
        ]),
        response: answers(kBroadcastAnswerSchema),
      },
    },
    (request) => {
      // The values returned by `presentText` are what gets broadcast, not the raw fields; null
      // stands for a text with nothing to show.
      const title = presentText(request.body.title);
      const body = presentText(request.body.body);
      // Every phone shows it: an announcement without its title or its text is a mistake.
      if (title === null || body === null)
        throw new ApiError(400, kServerErrors.badRequest, 'title and body must not be blank');
      return actions.broadcast(moderator(request), title, body);
    },
  );

  app.post<{ Body: Authed<object> }>(
    apiPath(kEndpoints.testSiren),
    { schema: { body: postBody({}), response: answers(kTestSirenAnswerSchema) } },
    (request) => actions.testSiren(moderator(request)),
  );

  app.post<{ Body: Authed<object> }>(
    apiPath(kEndpoints.stats),
    { schema: { body: postBody({}), response: answers(kStatsAnswerSchema) } },
    async (request) => {
      await viewed(request, kEndpoints.stats);
      return adminStats(ctx.db);
    },
  );

  app.post<{ Body: Authed<object> }>(
    apiPath(kEndpoints.adminOverview),
    { schema: { body: postBody({}), response: answers(kOverviewAnswerSchema) } },
    async (request) => {
      await viewed(request, kEndpoints.adminOverview);
      return adminOverview(ctx.db, ctx.clock.now(), deps.release.versionCode);
    },
  );

  app.post<{ Body: AirstrikesBody }>(
    apiPath(kEndpoints.airstrikes),
    {
      schema: {
        body: {
          ...postBody({ rebuild: kTrue, hide: kKeySchema, unhide: kKeySchema }),
          // One request does one thing: list (optionally rebuilt), hide or unhide.
          maxProperties: 2,
        },
        response: answers(kAirstrikesAnswerSchema),
      },
    },
    async (request) => {
      const actor = moderator(request);
      const { hide, unhide, rebuild } = request.body;
      // `{ unhide: 'k1' }` gives key 'k1' and `hidden` false; `hide` gives true. With neither,
      // `key` is undefined and the request is a listing. The `idToken` takes one of the two
      // properties the schema allows, so a body with token, `hide` and `unhide` counts three and
      // is refused.
      const key = hide ?? unhide;
      if (key !== undefined) {
        const hidden = hide !== undefined;
        const answer = await register.setHidden(key, hidden, actor);
        // Recorded after the change has gone through, so a `setHidden` that rejects leaves no
        // entry for something that did not happen.
        await actions.record(actor, {
          type: hidden ? 'airstrike_hide' : 'airstrike_unhide',
          icon: hidden ? '🙈' : '↩️',
          title: hidden ? 'Airstrike ဖုံး' : 'Airstrike ပြန်ဖော်',
          sub: key,
        });
        return answer;
      }
      // A rebuild is recorded under its own type in place of a view, and before the work starts,
      // so the entry exists even if the rebuild then fails.
      if (rebuild === true) {
        await actions.record(actor, { type: 'airstrike_rebuild', icon: '🔄', title: 'Airstrikes ပြန်တွက်' });
      } else {
        await viewed(request, kEndpoints.airstrikes);
      }
      return register.list(rebuild === true);
    },
  );
  done();
};
