import { kAnonymousAuthPath, type AnonymousAuthAnswer, type AnonymousAuthExpiry } from '@tarvik/contract';
import type { Prefs } from '../prefs/types.ts';
import type { AuthClient, AuthStateListener, AuthUser } from './types.ts';

export interface LocalAuthClientOptions {
  /** Where the reference server runs, e.g. "https://alerts.example.org" (no trailing slash). */
  serverUrl: string;
  prefs: Prefs;
  /** Current time in ms since the epoch; tests fix it. */
  now?: () => number;
}

/**
 * What the store keeps: the server's answer (`expiresAt` in whole seconds since the epoch, by the
 * server's clock) and `validUntil`, the same moment by this phone's clock (ms since the epoch):
 * the time of receipt plus the lifetime, so a phone clock that is off does not keep a dead token.
 */
type StoredIdentity = Pick<AnonymousAuthAnswer, 'uid' | 'idToken'> &
  Pick<AnonymousAuthExpiry, 'expiresAt'> & { validUntil?: number };

const kIdentityKey = 'local_auth_identity';
/** Renew this long before the server would refuse the token, so a request never carries a dying one. */
const kRenewMarginMs = 60_000;
const kRequestTimeoutMs = 15_000;

function decodeIdentity(value: unknown): StoredIdentity | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, idToken, expiresAt, validUntil } = value as Partial<Record<keyof StoredIdentity, unknown>>;
  if (typeof uid !== 'string' || uid === '' || typeof idToken !== 'string' || typeof expiresAt !== 'number')
    return null;
  return typeof validUntil === 'number'
    ? { uid, idToken, expiresAt, validUntil }
    : { uid, idToken, expiresAt };
}

/** The server's answer, dated by this phone's clock when the server says how long the token lives. */
function answeredIdentity(value: unknown, sentAt: number): StoredIdentity | null {
  const identity = decodeIdentity(value);
  if (identity === null) return null;
  const { expiresIn } = value as { expiresIn?: unknown };
  return typeof expiresIn === 'number'
    ? { ...identity, validUntil: sentAt + expiresIn * 1000 }
    : { uid: identity.uid, idToken: identity.idToken, expiresAt: identity.expiresAt };
}

/** The token was refused for good: this identity cannot be used any more. */
class IdentityRefused extends Error {
  override name = 'IdentityRefused';
}

/**
 * The reference server's anonymous identity. Uid and token are kept in the preference store, so a
 * restart restores the same user; an expired token is traded for a fresh one of the same identity.
 */
export class LocalAuthClient implements AuthClient {
  readonly #serverUrl: string;
  readonly #prefs: Prefs;
  readonly #now: () => number;
  /** The stored identity is read at once: an empty store means nobody will be restored. */
  readonly restoreIsFinal = true;
  readonly #listeners = new Set<AuthStateListener>();
  readonly #restored: Promise<void>;
  #identity: StoredIdentity | null = null;
  #renewal: Promise<StoredIdentity> | undefined;

  constructor(options: LocalAuthClientOptions) {
    this.#serverUrl = options.serverUrl;
    this.#prefs = options.prefs;
    this.#now = options.now ?? Date.now;
    this.#restored = this.#restore();
  }

  currentUser(): AuthUser | null {
    return this.#identity && { uid: this.#identity.uid };
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.#listeners.add(listener);
    void this.#restored.then(() => {
      if (this.#listeners.has(listener)) listener(this.currentUser());
    });
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async signInAnonymously(): Promise<AuthUser> {
    await this.#restored;
    const identity = await this.#request({});
    await this.#adopt(identity);
    return { uid: identity.uid };
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    const identity = this.#identity;
    if (!identity) throw new Error('no signed-in user');
    const validUntil = identity.validUntil ?? identity.expiresAt * 1000;
    if (!forceRefresh && validUntil - kRenewMarginMs > this.#now()) return identity.idToken;
    this.#renewal ??= this.#renew(identity).finally(() => {
      this.#renewal = undefined;
    });
    return (await this.#renewal).idToken;
  }

  async #restore(): Promise<void> {
    try {
      this.#identity = decodeIdentity(await this.#prefs.get(kIdentityKey));
    } catch {
      // An unreadable store restores nobody; the app then signs in afresh.
    }
  }

  async #renew(identity: StoredIdentity): Promise<StoredIdentity> {
    try {
      const renewed = await this.#request({ idToken: identity.idToken });
      if (renewed.uid !== identity.uid) throw new IdentityRefused('renewal answered another user');
      await this.#adopt(renewed);
      return renewed;
    } catch (error) {
      if (error instanceof IdentityRefused && this.#identity === identity) {
        // Like an expired Firebase session: the user is signed out and the app makes a new identity.
        this.#identity = null;
        await this.#prefs.remove(kIdentityKey).catch(() => undefined);
        this.#notify();
      }
      throw error;
    }
  }

  async #request(body: { idToken?: string }): Promise<StoredIdentity> {
    // Dated from the request: the token cannot have been issued before it.
    const sentAt = this.#now();
    const response = await fetch(this.#serverUrl + kAnonymousAuthPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(kRequestTimeoutMs),
    });
    const answer = answeredIdentity(await response.json().catch(() => null), sentAt);

    if (response.status === 401 || response.status === 403)
      throw new IdentityRefused(`identity refused: http_${response.status}`);
    if (response.status !== 200 || answer === null)
      throw new Error(`anonymous sign-in failed: http_${response.status}`);
    return answer;
  }

  async #adopt(identity: StoredIdentity): Promise<void> {
    await this.#prefs.set(kIdentityKey, { ...identity });
    const changed = this.#identity?.uid !== identity.uid;
    this.#identity = identity;
    if (changed) this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener(this.currentUser());
  }
}
