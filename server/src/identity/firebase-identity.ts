import type { App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { IdentityVerifier } from './identity-verifier.ts';

/** Firebase ID tokens, checked against Google's keys by firebase-admin. */
export function createFirebaseIdentity(app: App): IdentityVerifier {
  const auth = getAuth(app);
  return {
    verify: (idToken) =>
      auth.verifyIdToken(idToken).then(
        (decoded) => decoded.uid,
        () => null,
      ),
  };
}
