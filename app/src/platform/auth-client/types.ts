/** A signed-in (anonymous) user. */
export interface AuthUser {
  readonly uid: string;
}

export type AuthStateListener = (user: AuthUser | null) => void;

/** The anonymous identity service (Firebase Authentication, or the reference server's own). */
export interface AuthClient {
  /**
   * True when the first auth-state notification is final: the provider reads its stored user at
   * once, so a null there means there is none (the reference server's identity). False for providers
   * that may restore a user later than that (Firebase on some phones).
   */
  readonly restoreIsFinal: boolean;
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
   * expired or when `forceRefresh` (the backend refused the cached one). Rejects when no user is
   * signed in or the renewal fails; a renewal the provider refuses for good also signs the user out.
   */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}
