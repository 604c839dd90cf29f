/*
 * Tests how the auth service chooses between waiting for a restored user, refusing for now and
 * creating an anonymous one, and how it hands out tokens on top of that. The platform parts are
 * in-memory versions put together by setUp(), and all waiting happens on a fake clock. Calls are
 * usually started through after() or track(), which record the outcome so that a test can look
 * just before and just after a deadline. Two stored preferences steer the choice: whether a user
 * was ever seen, and how many restorations in a row have failed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppCheck } from '../../src/platform/app-check/memory.ts';
import { MemoryAuthClient, type MemoryAuthClientOptions } from '../../src/platform/auth-client/memory.ts';
import type { AuthUser } from '../../src/platform/auth-client/types.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs } from '../../src/platform/prefs/memory.ts';
import { AppCheckService } from '../../src/services/app-check-service.ts';
import { AuthService } from '../../src/services/auth-service.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back the parts along with the service, so a test can read the stored counters, the log and
 * the users created. Passing `prefs` in lets it begin with an earlier installation's state.
 */
function setUp(client: MemoryAuthClient, prefs = new MemoryPrefs()) {
  const log = new MemoryDebugLog();
  const appCheck = new MemoryAppCheck();
  const auth = new AuthService(client, prefs, new AppCheckService(appCheck, log));
  return { auth, prefs, log, appCheck, client };
}

/** An installation that had a user whose restoration has not come through (yet). */
async function seenBefore(options: MemoryAuthClientOptions = { restoreDelayMs: null }) {
  // With a null delay the client restores nobody until a test calls restore(), so the wait for a
  // restored user runs to its end.
  const prefs = new MemoryPrefs();
  await prefs.set('auth_uid_seen', true);
  return setUp(new MemoryAuthClient(options), prefs);
}

/**
 * `settled` is kept apart from `value` because a promise may resolve to undefined, as idToken does
 * when it gives up.
 */
interface Outcome<T> {
  settled: boolean;
  value?: T;
  error?: unknown;
}

/** Watches a promise so a test can look at it between steps of fake time. */
function track<T>(promise: Promise<T>): Outcome<T> {
  const outcome: Outcome<T> = { settled: false };
  // Both handlers are attached at once, so a rejection that falls while the clock is moved is
  // recorded and not reported as unhandled.
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (error: unknown) => Object.assign(outcome, { settled: true, error }),
  );
  return outcome;
}

/**
 * The caller's argument has already started the work when this runs, so `ms` counts from the start
 * of the call.
 */
async function after<T>(ms: number, promise: Promise<T>): Promise<Outcome<T>> {
  const outcome = track(promise);
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

const kPending = new Error('auth-rehydrate-pending');

describe('AuthService.ensureSignedIn', () => {
  it('on a fresh installation waits 5 s for a restored user, then signs in anonymously', async () => {
    const { auth, prefs, client } = setUp(new MemoryAuthClient());
    // Stopping 1 ms short and then adding that millisecond pins the wait at exactly 5 s.
    const outcome = await after(4_999, auth.ensureSignedIn());
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBe('anon-1');
    expect(client.createdUids).toEqual(['anon-1']);
    expect(await prefs.get('auth_uid_seen')).toBe(true);
    expect(await prefs.get('auth_rehydrate_fails')).toBe(0);
    expect(auth.uid).toBe('anon-1');
  });

  it('returns the restored user without making a new one', async () => {
    const { auth, client } = setUp(new MemoryAuthClient({ restoredUid: 'old', restoreDelayMs: 1_500 }));
    expect((await after(1_500, auth.ensureSignedIn())).value).toBe('old');
    expect(client.createdUids).toEqual([]);
  });

  it('refuses twice while restoration is late, then makes a new user and resets the counter', async () => {
    const { auth, prefs, client } = await seenBefore();
    // The stored counter goes from nothing to 1 and then 2, each time with a refusal. The third
    // attempt finds 2, creates a user and sets it back to 0.
    for (const count of [1, 2]) {
      expect((await after(5_000, auth.ensureSignedIn())).error).toEqual(kPending);
      expect(await prefs.get('auth_rehydrate_fails')).toBe(count);
    }
    expect((await after(5_000, auth.ensureSignedIn())).value).toBe('anon-1');
    expect(client.createdUids).toEqual(['anon-1']);
    expect(await prefs.get('auth_rehydrate_fails')).toBe(0);
    expect(await prefs.get('auth_uid_seen')).toBe(true);
  });

  it('signs in interactively after 3 s, leaving the counter alone', async () => {
    const { auth, prefs, client } = await seenBefore();
    // Starting from 1 makes both a wrong increase and a wrong reset visible after the failed
    // sign-in.
    await prefs.set('auth_rehydrate_fails', 1);
    client.failNextSignIn(new Error('offline'));
    const failed = await after(2_999, auth.ensureSignedIn(true));
    expect(failed.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failed.error).toEqual(new Error('offline'));
    expect(await prefs.get('auth_rehydrate_fails')).toBe(1);

    // An interactive sign-in that succeeds does reset the counter, although one that fails leaves
    // it alone.
    expect((await after(3_000, auth.ensureSignedIn(true))).value).toBe('anon-1');
    expect(await prefs.get('auth_rehydrate_fails')).toBe(0);
  });

  it('takes a user restored just after the wait instead of making a new one', async () => {
    const { auth, client, prefs } = await seenBefore({ restoredUid: 'old', restoreDelayMs: null });
    const outcome = track(auth.ensureSignedIn());
    // The wait times out and, before its continuation runs, restoration completes.
    vi.advanceTimersByTime(5_000);
    // This depends on the synchronous advance above. The async form would let the waiting code go
    // on first, and it would find no user yet.
    client.restore();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBe('old');
    expect(client.createdUids).toEqual([]);
    expect(await prefs.get('auth_rehydrate_fails')).toBe(0);
  });

  // With two separate attempts the client would have created two users, and the second caller
  // would have received another uid.
  it('lets two silent callers share one attempt', async () => {
    const { auth, client } = setUp(new MemoryAuthClient({ restoreDelayMs: null }));
    const first = track(auth.ensureSignedIn());
    const second = track(auth.ensureSignedIn());
    await vi.advanceTimersByTimeAsync(5_000);
    expect([first.value, second.value]).toEqual(['anon-1', 'anon-1']);
    expect(client.createdUids).toEqual(['anon-1']);
  });

  it('signs in when the preference store fails instead of guarding', async () => {
    const { auth, prefs } = await seenBefore();
    // The stored flag would call for a refusal here, but it can no longer be read, so the service
    // signs in.
    prefs.failWith(new Error('disk'));
    expect((await after(5_000, auth.ensureSignedIn())).value).toBe('anon-1');
  });

  it('returns the current user at once and records that one was seen', async () => {
    const { auth, prefs, client } = setUp(new MemoryAuthClient({ restoredUid: 'old', restoreDelayMs: 0 }));
    // Lets the restoration finish first, so that the call below finds a current user.
    await vi.advanceTimersByTimeAsync(0);
    await prefs.set('auth_rehydrate_fails', 2);
    expect(await auth.ensureSignedIn()).toBe('old');
    // The call may return before the flag is written, so pending work gets a turn before the flag
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(await prefs.get('auth_uid_seen')).toBe(true);
    // Finding a user already present does not touch the counter; it stays at the 2 set above.
    expect(await prefs.get('auth_rehydrate_fails')).toBe(2);
    expect(client.createdUids).toEqual([]);
  });
});

/**
 * Its sign-in never settles, which leaves the service's own time limit as the way out.
 */
class HangingSignIn extends MemoryAuthClient {
  override signInAnonymously(): Promise<AuthUser> {
    return new Promise<AuthUser>(() => undefined);
  }
}

describe('AuthService when the user is gone or restoration is final', () => {
  it.each([
    ['a fresh installation', false],
    ['an installation that had a user', true],
  ])('with a provider whose restoration is final, %s signs in at once', async (_, seen) => {
    const prefs = new MemoryPrefs();
    if (seen) await prefs.set('auth_uid_seen', true);
    const { auth } = setUp(new MemoryAuthClient({ restoreIsFinal: true }), prefs);
    // No fake time passes, so there is neither a wait nor a refusal, even where a user was seen
    // before.
    expect(await after(0, auth.ensureSignedIn())).toEqual({ settled: true, value: 'anon-1' });
    expect(await prefs.get('auth_rehydrate_fails')).toBe(0);
  });

  it('signs in afresh, at once, once the user it signed in is signed out', async () => {
    const { auth, client } = setUp(new MemoryAuthClient());
    expect((await after(5_000, auth.ensureSignedIn())).value).toBe('anon-1');
    client.signOut();
    // Zero milliseconds again: after a sign-out the service does not repeat the 5 s wait for a
    // restoration. The token request then finds anon-2 and creates nobody else.
    expect(await after(0, auth.ensureSignedIn())).toEqual({ settled: true, value: 'anon-2' });
    expect(await after(0, auth.idToken())).toEqual({ settled: true, value: 'token-anon-2' });
  });
});

/** A provider that refuses to renew the identity once and signs its user out, as for a replaced server key. */
class RefusesRenewalOnce extends MemoryAuthClient {
  #refused = false;
  override getIdToken(forceRefresh = false): Promise<string> {
    // Ordinary reads and later renewals go to the memory client, so the identity that replaces the
    // refused one works normally.
    if (!forceRefresh || this.#refused) return super.getIdToken(forceRefresh);
    this.#refused = true;
    // Signing out before the rejection means the service finds no current user when it handles the
    // error.
    this.signOut();
    return Promise.reject(new Error('identity refused'));
  }
}

describe('AuthService.idToken', () => {
  it('renews when asked; when the renewal is refused for good it makes a new identity', async () => {
    const plain = setUp(new MemoryAuthClient({ restoredUid: 'u-1' }));
    await vi.advanceTimersByTimeAsync(0);
    // The second argument asks for a renewal, which the client counts in forcedRefreshes; the
    // first is the interactive flag.
    expect(await plain.auth.idToken(false, true)).toBe('token-u-1');
    expect(plain.client.forcedRefreshes).toBe(1);

    const { auth } = setUp(new RefusesRenewalOnce({ restoredUid: 'u-1' }));
    await vi.advanceTimersByTimeAsync(0);
    // The refused renewal leaves nobody signed in, so the same call signs in anonymously and
    // returns the new user's token, without any fake time passing.
    expect(await after(0, auth.idToken(false, true))).toEqual({ settled: true, value: 'token-anon-1' });
  });

  it('signs in first when nobody is signed in', async () => {
    const { auth } = setUp(new MemoryAuthClient());
    expect((await after(5_000, auth.idToken())).value).toBe('token-anon-1');
  });

  it('yields nothing when no token comes within 12 s', async () => {
    const { auth } = setUp(new HangingSignIn());
    // The 12 s run from the call itself and include the 5 s spent waiting for a restored user.
    const outcome = await after(11_999, auth.idToken());
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Running out of time resolves to undefined and does not reject, so callers must handle a
    // missing token.
    expect(outcome).toEqual({ settled: true, value: undefined });
  });

  // This case does reject, in contrast to the time limit, so a caller can tell a late restoration
  // from a missing token.
  it('passes a pending restoration on to the caller', async () => {
    const { auth } = await seenBefore();
    expect((await after(5_000, auth.idToken())).error).toEqual(kPending);
  });
});

describe('AuthService.activateAppCheck', () => {
  it('logs a failed activation and carries on', async () => {
    const { auth, appCheck, log } = setUp(new MemoryAuthClient());
    appCheck.failWith = new Error('no provider');
    // The failure goes to the debug log and the promise still resolves, so App Check cannot stop
    // the caller from going on.
    await expect(auth.activateAppCheck()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['App Check activate fail (non-fatal): Error: no provider']);
  });
});
