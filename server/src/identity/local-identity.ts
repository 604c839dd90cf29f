import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock.ts';
import { LruCache } from '../lru-cache.ts';
import { kKeyBytes } from '../secret-files.ts';
import type { IdentityVerifier } from './identity-verifier.ts';

interface Claims {
  /** uid */
  u: string;
  /** issued at, ms */
  i: number;
  /** expires at, ms */
  e: number;
}

const kPrefix = 'tv1';
/** An expired token may still be traded for a new one of the same identity for this long after it was issued. */
const kRenewalWindowMs = 90 * 24 * 60 * 60 * 1000;
/** Tokens whose signature was checked: a busy phone presents the same one on every call. */
const kVerifiedTokens = 10_000;

/**
 * Anonymous identities signed by this server: `tv1.<claims>.<hmac>`. The token is short-lived, like a
 * Firebase ID token; the phone renews it at `/auth/anonymous` by presenting the old one.
 */
export class LocalIdentity implements IdentityVerifier {
  private readonly verified = new LruCache<string, Claims>(kVerifiedTokens);

  constructor(
    private readonly key: Buffer,
    private readonly clock: Clock,
    private readonly lifetimeMs: number,
  ) {
    // A short key (an empty file, a cut-off copy) would let anyone sign tokens for any uid.
    if (key.length < kKeyBytes) throw new Error(`identity signing key must be at least ${kKeyBytes} bytes`);
  }

  issue(uid: string): { idToken: string; expiresAt: number } {
    const now = this.clock.now();
    const claims: Claims = { u: uid, i: now, e: now + this.lifetimeMs };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return { idToken: `${kPrefix}.${body}.${this.sign(body)}`, expiresAt: claims.e };
  }

  verify(idToken: string): Promise<string | null> {
    const claims = this.decode(idToken);
    return Promise.resolve(claims !== null && claims.e > this.clock.now() ? claims.u : null);
  }

  /** The uid a token may renew: genuinely signed, possibly expired, but not older than the renewal window. */
  renewable(idToken: string): string | null {
    const claims = this.decode(idToken);
    return claims !== null && this.clock.now() - claims.i < kRenewalWindowMs ? claims.u : null;
  }

  private decode(idToken: string): Claims | null {
    const known = this.verified.get(idToken);
    if (known !== undefined) return known;
    const claims = this.check(idToken);
    if (claims !== null) this.verified.set(idToken, claims);
    return claims;
  }

  private check(idToken: string): Claims | null {
    const [prefix, body, signature, ...rest] = idToken.split('.');
    if (prefix !== kPrefix || body === undefined || signature === undefined || rest.length > 0) return null;
    const expected = Buffer.from(this.sign(body));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<Claims>;
      if (typeof claims.u !== 'string' || typeof claims.i !== 'number' || typeof claims.e !== 'number')
        return null;
      return { u: claims.u, i: claims.i, e: claims.e };
    } catch {
      return null;
    }
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
