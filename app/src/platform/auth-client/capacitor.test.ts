/*
 * Checks the native auth client against a small fake plugin: how the restored user reaches early
 * and late listeners, and how sign-in, plugin events and token requests change or depend on the
 * current user.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorAuthClient, type FirebaseAuthenticationApi } from './capacitor.ts';
import type { AuthUser } from './types.ts';

/** The native plugin, from what it answers: the stored user, and change events that nobody keeps. */
function plugin(stored: AuthUser | null) {
  // Does nothing until the client's constructor registers its listener, so create the client
  // before calling `emit`.
  let emit: (change: { user: AuthUser | null }) => void = () => {};
  const api: FirebaseAuthenticationApi = {
    getCurrentUser: () => Promise.resolve({ user: stored }),
    signInAnonymously: () => Promise.resolve({ user: { uid: 'new-uid' } }),
    getIdToken: ({ forceRefresh }) => Promise.resolve({ token: forceRefresh ? 'fresh' : 'cached' }),
    addListener: (_event, listener) => {
      emit = listener;
      return Promise.resolve({});
    },
  };
  return { api, emit: (user: AuthUser | null) => emit({ user }) };
}

describe('CapacitorAuthClient', () => {
  it.each([
    ['the stored user', { uid: 'kept-uid' }],
    ['none', null],
  ])('tells each listener once what was restored (%s), however late it listens', async (_name, stored) => {
    const client = new CapacitorAuthClient(plugin(stored).api);
    const early = vi.fn();
    client.onAuthStateChanged(early);
    await vi.waitFor(() => expect(early).toHaveBeenCalledWith(stored));
    const late = vi.fn();
    client.onAuthStateChanged(late);
    await vi.waitFor(() => expect(late).toHaveBeenCalledWith(stored));
    // Adding the late listener must not notify the early one again.
    expect(early).toHaveBeenCalledTimes(1);
    expect(client.currentUser()).toEqual(stored);
  });

  it("signs in, follows the plugin's changes and hands out tokens only while signed in", async () => {
    const { api, emit } = plugin(null);
    const client = new CapacitorAuthClient(api);
    await expect(client.getIdToken()).rejects.toThrow('no signed-in user');
    expect(await client.signInAnonymously()).toEqual({ uid: 'new-uid' });
    // The fake answers "fresh" only when the flag is true, so this shows that `forceRefresh`
    // reaches the plugin.
    expect(await client.getIdToken(true)).toBe('fresh');
    // A null user from the plugin, without any call on the client, is enough to sign it out.
    emit(null);
    expect(client.currentUser()).toBeNull();
  });
});
