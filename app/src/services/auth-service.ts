import type { AuthClient, AuthUser } from '../platform/auth-client/types.ts';
import type { Prefs } from '../platform/prefs/types.ts';
import { integerOr } from '../models/lenient.ts';
import type { AppCheckService } from './app-check-service.ts';

const kSeenKey = 'auth_uid_seen';
const kRehydrateFailsKey = 'auth_rehydrate_fails';

const kInteractiveRestoreWaitMs = 3_000;
const kSilentRestoreWaitMs = 5_000;
const kIdTokenLimitMs = 12_000;
/** A silent attempt this many times in a row without a restored user gives up and makes a new one. */
const kRehydrateAttempts = 3;

/**
 * The anonymous identity every backend request carries. Waits for a stored user to be restored
 * before it makes a new one, so a slow restoration does not give the phone a second identity.
 */
export class AuthService {
  readonly #client: AuthClient;
  readonly #prefs: Prefs;
  readonly #appCheck: AppCheckService;
  /** The one silent sign-in; kept after success so later silent callers share its user. */
  #pendingSilent: Promise<AuthUser> | undefined;
  /** The pending silent sign-in succeeded: once its user is gone it serves no more. */
  #silentSucceeded = false;
  /** A user of this run was signed out (its identity refused): nobody is left to restore. */
  #userGone = false;

  constructor(client: AuthClient, prefs: Prefs, appCheck: AppCheckService) {
    this.#client = client;
    this.#prefs = prefs;
    this.#appCheck = appCheck;
  }

  get uid(): string | undefined {
    return this.#client.currentUser()?.uid;
  }

  /** Never fails. */
  activateAppCheck(): Promise<void> {
    return this.#appCheck.activate();
  }

  /** The signed-in user's id; rejects with the sign-in failure, including "auth-rehydrate-pending". */
  async ensureSignedIn(interactive = false): Promise<string> {
    const current = this.#client.currentUser();
    if (current) {
      void this.#markSeen();
      return current.uid;
    }
    if (interactive) return (await this.#restoreOrSignIn(true)).uid;

    // Signed in before, signed out since (the server refused the identity): sign in afresh.
    if (this.#silentSucceeded) this.#forgetUser();
    const task = (this.#pendingSilent ??= this.#restoreOrSignIn(false).then((user) => {
      if (this.#pendingSilent === task) this.#silentSucceeded = true;
      return user;
    }));
    try {
      return (await task).uid;
    } catch (error) {
      if (this.#pendingSilent === task) this.#pendingSilent = undefined;
      throw error;
    }
  }

  /**
   * The current user's ID token, or undefined when none could be had within 12 seconds. `renew`
   * asks for a fresh one (the backend refused the last). When the provider refuses the identity
   * itself and signs it out, a new identity is made, once, rather than failing every later call.
   */
  async idToken(interactive = false, renew = false): Promise<string | undefined> {
    const attempt = (async () => {
      if (!this.#client.currentUser()) await this.ensureSignedIn(interactive);
      if (!this.#client.currentUser()) return undefined;
      try {
        return await this.#client.getIdToken(renew);
      } catch (error) {
        if (this.#client.currentUser()) throw error;
        this.#forgetUser();
        await this.ensureSignedIn(interactive);
        return this.#client.currentUser() ? await this.#client.getIdToken() : undefined;
      }
    })();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), kIdTokenLimitMs);
    });
    try {
      return await Promise.race([attempt, limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The signed-in user is gone for good: the next sign-in makes a new one without waiting. */
  #forgetUser(): void {
    this.#pendingSilent = undefined;
    this.#silentSucceeded = false;
    this.#userGone = true;
  }

  async #restoreOrSignIn(interactive: boolean): Promise<AuthUser> {
    if (!this.#userGone) {
      const restored = await this.#restored(interactive);
      if (restored) return restored;
    }
    const created = await this.#client.signInAnonymously();
    this.#userGone = false;
    await this.#onAuthed();
    return created;
  }

  /** The restored user; undefined when a new one is to be made; rejects while restoration may be late. */
  async #restored(interactive: boolean): Promise<AuthUser | undefined> {
    try {
      const restored = await this.#firstUser(interactive ? kInteractiveRestoreWaitMs : kSilentRestoreWaitMs);
      if (restored) {
        await this.#onAuthed();
        return restored;
      }
    } catch {
      // The wait ran out; the user may have been restored in the meantime.
      const current = this.#client.currentUser();
      if (current) {
        await this.#onAuthed();
        return current;
      }
    }

    // A provider whose restoration is final has said there is nobody: no later restoration to wait for.
    const mayRestoreLate = !this.#client.restoreIsFinal;
    if (mayRestoreLate && !interactive && (await this.#countRehydrateMiss()) < kRehydrateAttempts) {
      throw new Error('auth-rehydrate-pending');
    }
    return undefined;
  }

  /**
   * After a user was seen on this installation, counts one more silent attempt that found none.
   * Infinity when no user was ever seen or the store fails, so the caller signs in.
   */
  async #countRehydrateMiss(): Promise<number> {
    try {
      if ((await this.#prefs.get(kSeenKey)) !== true) return Infinity;
      const misses = integerOr(await this.#prefs.get(kRehydrateFailsKey), 0) + 1;
      await this.#prefs.set(kRehydrateFailsKey, misses);
      return misses;
    } catch {
      return Infinity;
    }
  }

  /**
   * Resolves with the first auth-state notification that carries a user, or with null at the first
   * notification of a provider whose restoration is final; rejects after `ms`.
   */
  #firstUser(ms: number): Promise<AuthUser | null> {
    return new Promise<AuthUser | null>((resolve, reject) => {
      let settled = false;
      let stop: (() => void) | undefined;
      const finish = (): void => {
        settled = true;
        clearTimeout(timer);
        stop?.();
      };
      const timer = setTimeout(() => {
        finish();
        reject(new Error('no restored user'));
      }, ms);
      try {
        stop = this.#client.onAuthStateChanged((user) => {
          if (settled || (!user && !this.#client.restoreIsFinal)) return;
          finish();
          resolve(user);
        });
        if (settled) stop();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async #onAuthed(): Promise<void> {
    try {
      await this.#prefs.set(kSeenKey, true);
      await this.#prefs.set(kRehydrateFailsKey, 0);
    } catch {
      // Bookkeeping only: the sign-in itself succeeded.
    }
  }

  async #markSeen(): Promise<void> {
    try {
      await this.#prefs.set(kSeenKey, true);
    } catch {
      // Bookkeeping only.
    }
  }
}
