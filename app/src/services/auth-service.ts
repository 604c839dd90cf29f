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

    const task = (this.#pendingSilent ??= this.#restoreOrSignIn(false));
    try {
      return (await task).uid;
    } catch (error) {
      if (this.#pendingSilent === task) this.#pendingSilent = undefined;
      throw error;
    }
  }

  /** The current user's ID token, or undefined when none could be had within 12 seconds. */
  async idToken(interactive = false): Promise<string | undefined> {
    const attempt = (async () => {
      if (!this.#client.currentUser()) await this.ensureSignedIn(interactive);
      return this.#client.currentUser() ? await this.#client.getIdToken() : undefined;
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

  async #restoreOrSignIn(interactive: boolean): Promise<AuthUser> {
    try {
      const restored = await this.#firstUser(interactive ? kInteractiveRestoreWaitMs : kSilentRestoreWaitMs);
      await this.#onAuthed();
      return restored;
    } catch {
      // The wait ran out; the user may have been restored in the meantime.
      const current = this.#client.currentUser();
      if (current) {
        await this.#onAuthed();
        return current;
      }
    }

    if (!interactive && (await this.#countRehydrateMiss()) < kRehydrateAttempts) {
      throw new Error('auth-rehydrate-pending');
    }
    const created = await this.#client.signInAnonymously();
    await this.#onAuthed();
    return created;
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

  /** Resolves with the first auth-state notification that carries a user; rejects after `ms`. */
  #firstUser(ms: number): Promise<AuthUser> {
    return new Promise<AuthUser>((resolve, reject) => {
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
          if (settled || !user) return;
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
