import { kServerErrors } from '@tarvik/contract';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../errors.ts';
import { ensureUser, updateUser, type UserRow } from '../repos/users.ts';
import type { IdentityVerifier } from './identity-verifier.ts';

/** Activity is written at most this often per identity, so busy endpoints do not write on every call. */
const kSeenResolutionMs = 5 * 60_000;

export type Authenticate = (idToken: string | undefined) => Promise<UserRow>;

/** The caller behind a request body's `idToken`, or a 401 "auth" refusal. */
export function createAuthenticator(verifier: IdentityVerifier, db: Db, clock: Clock): Authenticate {
  return async (idToken) => {
    const uid = idToken === undefined || idToken === '' ? null : await verifier.verify(idToken);
    if (uid === null) throw new ApiError(401, kServerErrors.auth);
    const now = clock.now();
    const user = await ensureUser(db, uid, now);
    if (now - user.last_seen_at > kSeenResolutionMs) {
      await updateUser(db, uid, { last_seen_at: now });
      user.last_seen_at = now;
    }
    return user;
  };
}
