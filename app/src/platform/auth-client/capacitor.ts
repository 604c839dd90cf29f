import type { AuthClient, AuthStateListener, AuthUser } from './types.ts';

/** The part of `@capacitor-firebase/authentication` the client uses. */
export interface FirebaseAuthenticationApi {
  signInAnonymously(): Promise<{ user: AuthUser | null }>;
  getIdToken(options: { forceRefresh: boolean }): Promise<{ token: string }>;
  addListener(
    event: 'authStateChange',
    listener: (change: { user: AuthUser | null }) => void,
  ): Promise<unknown>;
}

/**
 * Firebase Authentication's anonymous identity through the native SDK, which keeps the user in
 * the app's own storage across updates. Its first state notification may come before the stored
 * user is restored on some phones, so a null there is not final.
 */
export class CapacitorAuthClient implements AuthClient {
  readonly restoreIsFinal = false;
  #user: AuthUser | null = null;
  readonly #listeners = new Set<AuthStateListener>();

  constructor(private readonly auth: FirebaseAuthenticationApi) {
    void auth.addListener('authStateChange', ({ user }) => {
      this.#user = user === null ? null : { uid: user.uid };
      for (const listener of [...this.#listeners]) listener(this.#user);
    });
  }

  currentUser(): AuthUser | null {
    return this.#user;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async signInAnonymously(): Promise<AuthUser> {
    const { user } = await this.auth.signInAnonymously();
    if (user === null) throw new Error('anonymous sign-in gave no user');
    this.#user = { uid: user.uid };
    return this.#user;
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    if (this.#user === null) throw new Error('no signed-in user');
    const { token } = await this.auth.getIdToken({ forceRefresh });
    return token;
  }
}
