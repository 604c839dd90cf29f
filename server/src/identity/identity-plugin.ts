import {
  kAnonymousAuthPath,
  kServerErrors,
  type AnonymousAuthAnswer,
  type AnonymousAuthExpiry,
  type AnonymousAuthRequest,
} from '@tarvik/contract';
import type { FastifyPluginCallback } from 'fastify';
import { toEpochSeconds, type Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { newUid } from '../ids.ts';
import { ensureUser } from '../repos/users.ts';
import { answers, defaultToEmptyBody, kIdTokenSchema, okObject } from '../routes/schemas.ts';
import { KeyedBudget, type Budget } from '../token-bucket.ts';
import type { LocalIdentity } from './local-identity.ts';

interface IdentityPluginOptions {
  /** Absent in firebase mode, where phones sign in with Firebase and this endpoint does not exist. */
  identity: LocalIdentity | undefined;
  db: Db;
  clock: Clock;
  /** New identities one address may make; renewals are free, as every phone renews hourly. */
  newPerAddress: Budget;
}

/**
 * Local anonymous sign-in. An empty body makes a new identity; a body with a token this server
 * signed (even an expired one) renews that identity, as a Firebase refresh would.
 */
export const identityPlugin: FastifyPluginCallback<IdentityPluginOptions> = (
  app,
  { identity, db, clock, newPerAddress },
  done,
) => {
  if (identity === undefined) {
    done();
    return;
  }
  const created = new KeyedBudget(newPerAddress, clock);
  app.post<{ Body: AnonymousAuthRequest }>(
    kAnonymousAuthPath,
    {
      // A sign-in without any body asks for a new identity, like an empty object does.
      preValidation: defaultToEmptyBody,
      schema: {
        body: { type: 'object', additionalProperties: false, properties: { idToken: kIdTokenSchema } },
        response: answers(
          okObject({
            uid: { type: 'string' },
            idToken: { type: 'string' },
            expiresAt: { type: 'integer' },
            expiresIn: { type: 'integer' },
          }),
        ),
      },
    },
    async (request) => {
      const presented = request.body.idToken;
      let uid: string;
      if (presented === undefined || presented === '') {
        if (!created.take(request.ip)) throw new ApiError(429, kServerErrors.rate);
        uid = newUid();
      } else {
        const renewable = identity.renewable(presented);
        if (renewable === null) throw new ApiError(401, kServerErrors.auth);
        uid = renewable;
      }
      await ensureUser(db, uid, clock.now());
      const { idToken, expiresAt } = identity.issue(uid);
      return {
        ok: true,
        uid,
        idToken,
        expiresAt: toEpochSeconds(expiresAt),
        expiresIn: toEpochSeconds(expiresAt - clock.now()),
      } satisfies AnonymousAuthAnswer & AnonymousAuthExpiry;
    },
  );
  done();
};
