/*
 * Runs the app's local sign-in client against a real reference server in the same process, so
 * tokens are issued, renewed and refused by server code rather than a mock. The first group shares
 * one server and stays independent because each test makes its own storage. Tests that shift the
 * server's clock or replace its key start their own server and stop it in a `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAppCheck } from '../../src/platform/app-check/memory.ts';
import { LocalAuthClient } from '../../src/platform/auth-client/local.ts';
import type { AuthUser } from '../../src/platform/auth-client/types.ts';
import { MemoryDebugLog } from '../../src/platform/debug-log/memory.ts';
import { MemoryPrefs, MemoryStorage } from '../../src/platform/prefs/memory.ts';
import { AppCheckService } from '../../src/services/app-check-service.ts';
import { ApiService } from '../../src/services/api-service.ts';
import { AuthService } from '../../src/services/auth-service.ts';
import { startReferenceServer, type ReferenceServer } from './reference-server.ts';

let reference: ReferenceServer;
beforeAll(async () => {
  reference = await startReferenceServer();
});
afterAll(() => reference.stop());

/**
 * Clients built over the same storage share the saved identity but nothing held in memory, so a
 * second one behaves like the app after a restart. `now` shifts only the phone's clock; the server
 * keeps real time.
 */
function client(storage: MemoryStorage, now?: () => number): LocalAuthClient {
  return new LocalAuthClient({ serverUrl: reference.origin, prefs: new MemoryPrefs(storage), now });
}

function firstState(auth: LocalAuthClient): Promise<AuthUser | null> {
  return new Promise((resolve) => {
    // The listener has to run after `onAuthStateChanged` has returned: until then `stop` is
    // uninitialised and reading it throws.
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

/** The backend accepts the token: a registration with it succeeds. */
async function accepted(token: string): Promise<boolean> {
  // Every request for a token gets this same string, so a refused token cannot be swapped for a
  // renewed one and hide the refusal.
  const api = new ApiService({
    apiBaseUrl: `${reference.origin}/api`,
    auth: { idToken: () => Promise.resolve(token) },
  });
  const answer = await api.register({
    townships: [],
    appVersion: 50,
    deviceId: '0123456789abcdef0123456789abcdef',
    modSiren: false,
  });
  return answer.ok === true;
}

describe('LocalAuthClient', () => {
  it('restores the same user after a restart, with a token the backend accepts', async () => {
    const storage = new MemoryStorage();
    const first = client(storage);
    expect(await firstState(first)).toBeNull();
    const { uid } = await first.signInAnonymously();
    expect(first.currentUser()).toEqual({ uid });

    const restarted = client(storage);
    // Restoring is asynchronous: a saved identity is not visible until the first state has been
    // delivered.
    expect(restarted.currentUser()).toBeNull();
    expect(await firstState(restarted)).toEqual({ uid });
    expect(await accepted(await restarted.getIdToken())).toBe(true);
  });

  it('renews an expired token once for the same user and keeps the new one', async () => {
    const storage = new MemoryStorage();
    const auth = client(storage);
    const { uid } = await auth.signInAnonymously();
    const original = await auth.getIdToken();

    const later = client(storage, () => Date.now() + 2 * 60 * 60 * 1000);
    await firstState(later);
    // Both calls start before either renewal can finish, so they have to share one; two separate
    // renewals could leave the callers with different tokens.
    const [a, b] = await Promise.all([later.getIdToken(), later.getIdToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(original);
    expect(later.currentUser()).toEqual({ uid });
    expect(await accepted(a)).toBe(true);
    // The fallback `{}` turns a missing entry into a failed match instead of a parse error.
    expect(JSON.parse(storage.texts.get('local_auth_identity') ?? '{}')).toMatchObject({ uid, idToken: a });
  });

  it('signs the user out when the server refuses to renew the identity', async () => {
    const storage = new MemoryStorage();
    // With `expiresAt` 0 the token is long expired on any real clock, so the first `getIdToken`
    // has to ask the server.
    await new MemoryPrefs(storage).set('local_auth_identity', {
      uid: 'u-forged',
      idToken: 'tv1.forged.sig',
      expiresAt: 0,
    });
    const auth = client(storage);
    // The saved user is reported although the server would refuse it; the refusal only surfaces at
    // renewal.
    expect(await firstState(auth)).toEqual({ uid: 'u-forged' });
    const states: (AuthUser | null)[] = [];
    auth.onAuthStateChanged((user) => states.push(user));

    await expect(auth.getIdToken()).rejects.toThrow(/http_401/);
    expect(auth.currentUser()).toBeNull();
    // Only the last state matters, since the listener may also have been told of the restored
    // user.
    expect(states.at(-1)).toBeNull();
    expect(storage.texts.has('local_auth_identity')).toBe(false);
  });
});

describe('LocalAuthClient with a phone clock that is off', () => {
  it('judges expiry by its own clock from the lifetime, so a phone 2 h behind renews in time', async () => {
    let serverOffsetMs = 0;
    const server = await startReferenceServer({ clock: { now: () => Date.now() + serverOffsetMs } });
    try {
      // Example with a one-hour token: the server says 12:00 and the phone 10:00 at sign-in. 61
      // minutes later they say 13:01 and 11:01. Measured against the server's 13:00, the phone
      // would keep a dead token for two more hours; counted from its own 10:00, expiry is 11:00
      // and it renews.
      let phoneOffsetMs = -2 * 60 * 60 * 1000;
      const auth = new LocalAuthClient({
        serverUrl: server.origin,
        prefs: new MemoryPrefs(),
        now: () => Date.now() + phoneOffsetMs,
      });
      await auth.signInAnonymously();
      const first = await auth.getIdToken();
      // An hour and a minute later on both clocks: the server no longer takes the first token.
      serverOffsetMs += 61 * 60 * 1000;
      phoneOffsetMs += 61 * 60 * 1000;
      const next = await auth.getIdToken();
      expect(next).not.toBe(first);
      const api = new ApiService({
        apiBaseUrl: `${server.origin}/api`,
        auth: { idToken: () => Promise.resolve(next) },
      });
      expect((await api.register({ townships: [], appVersion: 50, modSiren: false })).ok).toBe(true);
    } finally {
      await server.stop();
    }
  });
});

describe('the identity path after the server replaced its identity key', () => {
  it('makes a new identity on the refused call and goes on working, instead of failing every call', async () => {
    const server = await startReferenceServer();
    try {
      const prefs = new MemoryPrefs();
      const client = new LocalAuthClient({ serverUrl: server.origin, prefs });
      const auth = new AuthService(
        client,
        prefs,
        new AppCheckService(new MemoryAppCheck(), new MemoryDebugLog()),
      );
      const api = new ApiService({ apiBaseUrl: `${server.origin}/api`, auth });
      const register = () => api.register({ townships: [], appVersion: 50, modSiren: false });
      const before = await auth.ensureSignedIn();
      expect((await register()).ok).toBe(true);

      // The client's saved token has not expired by its clock, so only the server's refusal can
      // tell it that the identity is gone.
      await server.replaceIdentityKey();
      expect((await register()).ok).toBe(true);
      expect(auth.uid).not.toBe(before);
      // A second call shows that the new identity was kept, not just used for one retry.
      expect((await register()).ok).toBe(true);
    } finally {
      await server.stop();
    }
  });
});
