import type { AuthClient, AuthStateListener, AuthUser } from './types.ts';

/** The part of `@capacitor-firebase/authentication` the client uses. */
export interface FirebaseAuthenticationApi {
  getCurrentUser(): Promise<{ user: AuthUser | null }>;
  signInAnonymously(): Promise<{ user: AuthUser | null }>;
  getIdToken(options: { forceRefresh: boolean }): Promise<{ token: string }>;
  addListener(
    event: 'authStateChange',
    listener: (change: { user: AuthUser | null }) => void,
  ): Promise<unknown>;
}

/**
 * Firebase Authentication's anonymous identity through the native SDK, which reads its stored
 * user from the app's own files when it starts: the first answer is final. The plugin's change
 * events are not kept for a listener added later, so the stored user is asked for once.
 */
export class CapacitorAuthClient implements AuthClient {
  readonly restoreIsFinal = true;
  #user: AuthUser | null = null;
  #restored = false;
  readonly #listeners = new Set<AuthStateListener>();

  constructor(private readonly auth: FirebaseAuthenticationApi) {
    void auth.addListener('authStateChange', ({ user }) => this.#set(user));
    // A change that came first (a sign-in) is newer than what was stored.
    void auth.getCurrentUser().then(
      ({ user }) => this.#restored || this.#set(user),
      () => this.#restored || this.#set(null),
    );
  }

  currentUser(): AuthUser | null {
    return this.#user;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.#listeners.add(listener);
    // Before the restore, its answer is this listener's first call.
    if (this.#restored) {
      queueMicrotask(() => {
        if (this.#listeners.has(listener)) listener(this.#user);
      });
    }
    return () => this.#listeners.delete(listener);
  }

  async signInAnonymously(): Promise<AuthUser> {
    const { user } = await this.auth.signInAnonymously();
    if (user === null) throw new Error('anonymous sign-in gave no user');
    this.#set(user);
    return { uid: user.uid };
  }

  #set(user: AuthUser | null): void {
    this.#restored = true;
    this.#user = user === null ? null : { uid: user.uid };
    for (const listener of [...this.#listeners]) listener(this.#user);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    if (this.#user === null) throw new Error('no signed-in user');
    const { token } = await this.auth.getIdToken({ forceRefresh });
    return token;
  }
}
