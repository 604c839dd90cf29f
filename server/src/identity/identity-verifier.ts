/** Turns the `idToken` of a request into the caller's uid, or null when the token is not acceptable. */
export interface IdentityVerifier {
  verify(idToken: string): Promise<string | null>;
}
