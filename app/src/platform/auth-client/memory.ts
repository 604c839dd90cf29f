import type { AuthClient, AuthStateListener, AuthUser } from './types.ts';

export interface MemoryAuthClientOptions {
  /** The user the platform restores from storage; none on a fresh installation. */
  restoredUid?: string;
  /** Milliseconds until restoration ends (a timer, so fake timers drive it); null: only `restore()` ends it. */
  restoreDelayMs?: number | null;
  /** Whether the first notification is final, as for a provider that reads its store at once. */
  restoreIsFinal?: boolean;
}

/** Scriptable identity for tests: restoration delay, sign-in failures; records every sign-in. */
export class MemoryAuthClient implements AuthClient {
  readonly #listeners = new Set<AuthStateListener>();
  readonly #signInFailures: Error[] = [];
  readonly #restoredUid: string | undefined;
  #current: AuthUser | null = null;
  #restored = false;
  #nextId = 1;
  /** Uids created by `signInAnonymously`, in order. */
  readonly createdUids: string[] = [];
  /** How many times a token was asked for with `forceRefresh`. */
  forcedRefreshes = 0;
  readonly restoreIsFinal: boolean;

  constructor(options: MemoryAuthClientOptions = {}) {
    this.#restoredUid = options.restoredUid;
    this.restoreIsFinal = options.restoreIsFinal ?? false;
    const delay = options.restoreDelayMs === undefined ? 0 : options.restoreDelayMs;
    if (delay !== null) setTimeout(() => this.restore(), delay);
  }

  /** Ends restoration now: the restored user (if any) becomes current and listeners hear it. */
  restore(): void {
    if (this.#restored) return;
    this.#restored = true;
    if (this.#restoredUid !== undefined && this.#current === null) this.#current = { uid: this.#restoredUid };
    this.#notify();
  }

  /** The next `signInAnonymously` rejects with `error`. */
  failNextSignIn(error: Error): void {
    this.#signInFailures.push(error);
  }

  currentUser(): AuthUser | null {
    return this.#current;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.#listeners.add(listener);
    // Like the real services, a listener added after restoration hears the current state, asynchronously.
    if (this.#restored) {
      queueMicrotask(() => {
        if (this.#listeners.has(listener)) listener(this.#current);
      });
    }
    return () => {
      this.#listeners.delete(listener);
    };
  }

  signInAnonymously(): Promise<AuthUser> {
    const failure = this.#signInFailures.shift();
    if (failure) return Promise.reject(failure);
    const user = { uid: `anon-${this.#nextId++}` };
    this.createdUids.push(user.uid);
    this.#current = user;
    this.#restored = true;
    this.#notify();
    return Promise.resolve(user);
  }

  /** The provider drops the user, as when the server refuses to renew its identity. */
  signOut(): void {
    this.#current = null;
    this.#notify();
  }

  getIdToken(forceRefresh = false): Promise<string> {
    if (forceRefresh) this.forcedRefreshes += 1;
    const user = this.#current;
    return user ? Promise.resolve(`token-${user.uid}`) : Promise.reject(new Error('no signed-in user'));
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener(this.#current);
  }
}
