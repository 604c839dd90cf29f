import type { TarvikAlarmPlugin } from '../alarm-channel/capacitor-plugin.ts';
import { decodePref, encodePref } from './json-text.ts';
import type { PrefValue, Prefs } from './types.ts';

/** The part of `@capacitor/preferences` the store uses. */
export interface PreferencesApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * The preference store on the phone: Capacitor Preferences (SharedPreferences), which the native
 * push service reads and writes too while the app is closed. An update is a compare-and-set
 * under the lock the native service writes with, retried until no other write came between.
 */
export class CapacitorPrefs implements Prefs {
  constructor(
    private readonly preferences: PreferencesApi,
    private readonly host: Pick<TarvikAlarmPlugin, 'prefsCompareAndSet'>,
  ) {}

  async get(key: string): Promise<unknown> {
    const { value } = await this.preferences.get({ key });
    return decodePref(value);
  }

  set(key: string, value: PrefValue): Promise<void> {
    return this.preferences.set({ key, value: encodePref(value) });
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }

  async update(key: string, fn: (current: unknown) => PrefValue | undefined): Promise<void> {
    for (;;) {
      const { value: expected } = await this.preferences.get({ key });
      const next = fn(decodePref(expected));
      const { value: written } = await this.host.prefsCompareAndSet({
        key,
        expected,
        next: next === undefined ? null : encodePref(next),
      });
      if (written === true) return;
    }
  }
}
