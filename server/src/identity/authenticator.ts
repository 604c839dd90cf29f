import { kServerErrors } from '@tarvik/contract';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { ensureUser, updateUser, type UserRow } from '../repos/users.ts';
import type { IdentityVerifier } from './identity-verifier.ts';

/** Activity is written at most this often per identity, so busy endpoints do not write on every call. */
export const kSeenResolutionMs = 5 * 60_000;

export type Authenticate = (idToken: string | undefined) => Promise<UserRow>;
export type Identify = (idToken: string | undefined) => Promise<string>;

/**
 * The uid behind a request body's `idToken`, or a 401 "auth" refusal, without reading its row: for
 * a path that loads the rows of many requests at once.
 */
export function createIdentifier(verifier: IdentityVerifier): Identify {
  return async (idToken) => {
    // Checked here too: a guard may run before the body's schema (a number or object is no token).
    const uid = typeof idToken !== 'string' || idToken === '' ? null : await verifier.verify(idToken);
    if (uid === null) throw new ApiError(401, kServerErrors.auth);
    return uid;
  };
}

/** The caller behind a request body's `idToken`, or a 401 "auth" refusal. */
export function createAuthenticator(verifier: IdentityVerifier, db: Db, clock: Clock): Authenticate {
  const identify = createIdentifier(verifier);
  return async (idToken) => {
    const uid = await identify(idToken);
    const now = clock.now();
    const user = await ensureUser(db, uid, now);
    if (now - user.last_seen_at > kSeenResolutionMs) {
      await updateUser(db, uid, { last_seen_at: now });
      user.last_seen_at = now;
    }
    return user;
  };
}
