/*
 * Registers three POST endpoints that settle who a phone is and which role it holds. Each handler
 * resolves the body's `idToken` through `authenticate` first, then hands that identity and the
 * validated body to a service, so a failed token check rejects before the service runs.
 * Registering calls a plain function with the database and clock, while the invite and the secret
 * go to service objects supplied in `deps`. The three share one answer schema.
 */
import {
  kEndpoints,
  type Authed,
  type BecomeModeratorRequest,
  type RedeemInviteRequest,
  type RegisterRequest,
} from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import { register } from '../services/registration-service.ts';
import { apiPath, type RouteDeps } from './route-deps.ts';
import {
  answers,
  kAppVersionSchema,
  kDeviceIdSchema,
  kNameSchema,
  kRoleAnswerSchema,
  kTownshipListSchema,
  postBody,
  textSchema,
} from './schemas.ts';

/** Who the phone is: registration, invite redemption and the administrator secret. */
export const accountRoutes: FastifyPluginCallback<RouteDeps> = (app, deps, done) => {
  const { ctx, authenticate } = deps;

  // `fcmToken`, `name` and `deviceId` are left out of the required list, so a phone without a push
  // token can still register.
  app.post<{ Body: Authed<RegisterRequest> }>(
    apiPath(kEndpoints.register),
    {
      schema: {
        body: postBody(
          {
            fcmToken: textSchema(4096),
            townships: kTownshipListSchema,
            appVersion: kAppVersionSchema,
            name: kNameSchema,
            deviceId: kDeviceIdSchema,
            modSiren: { type: 'boolean' },
          },
          ['townships', 'appVersion', 'modSiren'],
        ),
        response: answers(kRoleAnswerSchema),
      },
    },
    async (request) => register(ctx.db, ctx.clock, await authenticate(request.body.idToken), request.body),
  );

  app.post<{ Body: Authed<RedeemInviteRequest> }>(
    apiPath(kEndpoints.redeemInvite),
    {
      schema: {
        // `code` is checked by the handler so that a missing code gets its own answer, "code".
        body: postBody({
          code: textSchema(64),
          name: kNameSchema,
          deviceId: kDeviceIdSchema,
        }),
        response: answers(kRoleAnswerSchema),
      },
    },
    async (request) =>
      deps.invites.redeem(await authenticate(request.body.idToken), request.body, request.ip),
  );

  app.post<{ Body: Authed<BecomeModeratorRequest> }>(
    apiPath(kEndpoints.becomeModerator),
    {
      schema: {
        body: postBody({ secret: textSchema(256), deviceId: kDeviceIdSchema }, ['secret']),
        response: answers(kRoleAnswerSchema),
      },
    },
    async (request) =>
      deps.moderators.becomeModerator(await authenticate(request.body.idToken), request.body, request.ip),
  );
  // Fastify waits for this call before it goes on loading; without it startup stalls.
  done();
};
