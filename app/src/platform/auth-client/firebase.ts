import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInAnonymously,
  type Auth,
} from 'firebase/auth';
import type { AuthClient, AuthStateListener, AuthUser } from './types.ts';

/** Firebase Authentication's anonymous identity, for deployments configured with a Firebase project. */
export class FirebaseAuthClient implements AuthClient {
  readonly #auth: Auth;
  readonly restoreIsFinal = false;

  constructor(app: FirebaseApp) {
    // initializeAuth rather than getAuth: getAuth also loads the popup/redirect resolver, which hangs
    // inside the Android shell's WebView, and anonymous sign-in needs neither.
    this.#auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  }

  currentUser(): AuthUser | null {
    return this.#auth.currentUser;
  }

  onAuthStateChanged(listener: AuthStateListener): () => void {
    return onAuthStateChanged(this.#auth, listener);
  }

  async signInAnonymously(): Promise<AuthUser> {
    const credential = await signInAnonymously(this.#auth);
    return credential.user;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    const user = this.#auth.currentUser;
    return user ? user.getIdToken(forceRefresh) : Promise.reject(new Error('no signed-in user'));
  }
}
