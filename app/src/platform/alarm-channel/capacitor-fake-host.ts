// A stand-in for the native TarvikAlarm plugin and Capacitor Preferences, written from what the
// Java side does: every answer is {value}, a method it lacks rejects as Capacitor does, and the
// store is one map of JSON texts with the plugin's compare-and-set.
import type { LocalNotification } from '../notifier/types.ts';
import type { PreferencesApi } from '../prefs/capacitor.ts';
import type { HostReply, TarvikAlarmPlugin } from './capacitor-plugin.ts';
import { kAlarmMethods, type AlarmMethod } from './types.ts';

type Answer = { value: unknown } | { error: Error } | Record<string, never>;

/** The phone's SharedPreferences file behind both the Preferences plugin and the alarm plugin. */
export class FakeSharedPreferences implements PreferencesApi {
  readonly texts = new Map<string, string>();

  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return Promise.resolve({ value: this.texts.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }): Promise<void> {
    this.texts.set(key, value);
    return Promise.resolve();
  }

  remove({ key }: { key: string }): Promise<void> {
    this.texts.delete(key);
    return Promise.resolve();
  }

  compareAndSet(key: string, expected: string | null, next: string | null): boolean {
    if ((this.texts.get(key) ?? null) !== expected) return false;
    if (next === null) this.texts.delete(key);
    else this.texts.set(key, next);
    return true;
  }
}

export interface FakeHostCall {
  method: string;
  args: unknown;
}

export function createFakeHost(store = new FakeSharedPreferences()) {
  const calls: FakeHostCall[] = [];
  const answers = new Map<string, Answer>();
  const notifications: LocalNotification[] = [];
  const answer = (method: string, args: unknown): Promise<HostReply> => {
    calls.push({ method, args });
    const scripted = answers.get(method) ?? {};
    if ('error' in scripted) return Promise.reject(scripted.error);
    return Promise.resolve(scripted);
  };
  const channelMethods = Object.fromEntries(
    kAlarmMethods.map((method) => [method, (args: Record<string, unknown>) => answer(method, args)]),
  ) as Record<AlarmMethod, (args: Record<string, unknown>) => Promise<HostReply>>;
  const plugin: TarvikAlarmPlugin = {
    ...channelMethods,
    prefsCompareAndSet: ({ key, expected, next }) => {
      calls.push({ method: 'prefsCompareAndSet', args: { key } });
      return Promise.resolve({ value: store.compareAndSet(key, expected, next) });
    },
    sendToService: (args) => answer('sendToService', args),
    channelExists: (args) => answer('channelExists', args),
    createChannel: (args) => answer('createChannel', args),
    requestNotificationPermission: () => answer('requestNotificationPermission', {}),
    showNotification: (args) => {
      notifications.push(args);
      return answer('showNotification', args);
    },
    cancelAllNotifications: () => answer('cancelAllNotifications', {}),
    primaryAbi: () => answer('primaryAbi', {}),
  };
  return {
    plugin,
    store,
    calls,
    notifications,
    /** The plugin resolves `method` with {value}. */
    reply(method: string, value: unknown) {
      answers.set(method, { value });
    },
    /** The plugin rejects `method`, as Capacitor does for a method the plugin lacks. */
    fail(method: string, error = new Error(`"TarvikAlarm.${method}()" is not implemented on android`)) {
      answers.set(method, { error });
    },
  };
}
