/** A signed-in (anonymous) user. */
export interface AuthUser {
  readonly uid: string;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/** The anonymous identity service (Firebase Authentication, or the reference server's own). */
export interface AuthClient {
  /** The signed-in user, or null while there is none (also while a stored user is being restored). */
  currentUser(): AuthUser | null;
  /**
   * Calls `listener` with the signed-in user, or null, whenever that changes. The first call comes
   * once stored state has been restored and carries the restored user or null. The result stops
   * listening.
   */
  onAuthStateChanged(listener: AuthStateListener): () => void;
  /** Creates a new anonymous user and makes it the current one. Rejects on failure (e.g. offline). */
  signInAnonymously(): Promise<AuthUser>;
  /**
   * The current user's ID token: the cached one while it is valid, a renewed one once it has
   * expired. Rejects when no user is signed in or the renewal fails.
   */
  getIdToken(): Promise<string>;
}
