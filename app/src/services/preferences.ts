// The user's settings, watched townships and identity as the preference store keeps them.
import { kTownshipById } from '../data/townships.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';
import type { Prefs, PrefValue } from '../platform/prefs/types.ts';
import type { SecureRandom } from '../platform/secure-random/types.ts';
import { textList } from './stored-list.ts';

/** How one field is kept: its key, how a stored value is read (leniently) and how it is written. */
interface PrefField<T> {
  key: string;
  /** Any stored value, absent or mistyped included, gives a value of the field. */
  read(stored: unknown): T;
  /** undefined removes the key. */
  write(value: T): PrefValue | undefined;
}

type AnyField =
  PrefField<boolean> | PrefField<string> | PrefField<string | undefined> | PrefField<ReadonlySet<string>>;

function flag(key: string, fallback: boolean): PrefField<boolean> {
  return { key, read: (stored) => (typeof stored === 'boolean' ? stored : fallback), write: (on) => on };
}

function text(key: string, fallback: string): PrefField<string> {
  return { key, read: (stored) => (typeof stored === 'string' ? stored : fallback), write: (value) => value };
}

/** Every key this module owns, with its field name. Before the load every field holds its default. */
const kFields = {
  subscribed: {
    key: 'subscribed_townships',
    // An ordered set: insertion order is the order the user chose them in.
    read: (stored: unknown): ReadonlySet<string> => new Set(textList(stored)),
    write: (ids: ReadonlySet<string>) => [...ids],
  },
  siren: flag('siren_enabled', true),
  vibration: flag('vibration_enabled', true),
  flash: flag('flash_enabled', true),
  modSiren: flag('mod_siren_on', true),
  keepAlive: flag('keep_alive_on', true),
  welcomed: flag('welcomed', false),
  myName: text('my_name', ''),
  inviteCode: {
    key: 'invite_code',
    read: (stored: unknown): string | undefined => (typeof stored === 'string' ? stored : undefined),
    write: (code: string | undefined) => code,
  },
  deviceId: text('device_id', ''),
  role: text('user_role', 'general'),
  lang: text('app_lang', 'my'),
} satisfies Record<string, AnyField>;

export type PrefName = keyof typeof kFields;
export type PrefValues = { readonly [N in PrefName]: ReturnType<(typeof kFields)[N]['read']> };

/** The preference key of every field. */
export const kPrefKeys = Object.freeze(
  Object.fromEntries(Object.entries(kFields).map(([name, field]) => [name, field.key])),
) as { readonly [N in PrefName]: (typeof kFields)[N]['key'] };

const kDefaults: PrefValues = Object.freeze(
  Object.fromEntries(Object.entries(kFields).map(([name, field]) => [name, field.read(undefined)])),
) as PrefValues;

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface PreferencesDeps {
  prefs: Prefs;
  random: SecureRandom;
  log: DebugLog;
  /** Runs after every change of a value in memory, before it is written. */
  onChange(): void;
}

/**
 * The settings in memory, loaded once and first: every change waits for the load, so nothing a
 * user does during start-up is written over the stored values or lost under them. Each write
 * stores the field's whole value.
 */
export class Preferences {
  readonly #deps: PreferencesDeps;
  #values: PrefValues = kDefaults;
  #loading: Promise<void> | undefined;

  constructor(deps: PreferencesDeps) {
    this.#deps = deps;
  }

  get values(): PrefValues {
    return this.#values;
  }

  /** Reads every key once; later calls wait for the same load. Never rejects. */
  load(): Promise<void> {
    this.#loading ??= this.#load();
    return this.#loading;
  }

  /** Resolves with whether the value changed. */
  set<N extends PrefName>(name: N, value: PrefValues[N]): Promise<boolean> {
    return this.update(name, () => value);
  }

  /**
   * After the load, replaces the field with what `change` makes of its current value, announces and
   * writes it. `change` runs at the moment of the write, so two changes never lose one another; a
   * change that returns the current value does nothing. Resolves with whether the value changed.
   */
  async update<N extends PrefName>(
    name: N,
    change: (current: PrefValues[N]) => PrefValues[N],
  ): Promise<boolean> {
    await this.load();
    const current = this.#values[name];
    const next = change(current);
    if (Object.is(next, current)) return false;
    this.#values = { ...this.#values, [name]: next };
    this.#deps.onChange();
    await this.#write(name, next);
    return true;
  }

  async #load(): Promise<void> {
    const names = Object.keys(kFields) as PrefName[];
    const stored = await Promise.all(names.map((name) => this.#read(kFields[name].key)));
    this.#values = Object.fromEntries(
      names.map((name, i) => [name, kFields[name].read(stored[i])]),
    ) as unknown as PrefValues;

    const { subscribed, deviceId } = this.#values;
    // A township the gazetteer no longer knows can never be alerted: drop it for good.
    const known = new Set([...subscribed].filter((id) => kTownshipById.has(id)));
    if (known.size !== subscribed.size) await this.#replace('subscribed', known);
    if (deviceId === '') await this.#replace('deviceId', hex(this.#deps.random.bytes(16)));
    this.#deps.onChange();
  }

  async #replace<N extends PrefName>(name: N, value: PrefValues[N]): Promise<void> {
    this.#values = { ...this.#values, [name]: value };
    await this.#write(name, value);
  }

  async #read(key: string): Promise<unknown> {
    try {
      return await this.#deps.prefs.get(key);
    } catch (error) {
      this.#deps.log.line(`prefs read fail (${key}): ` + errorText(error));
      return undefined;
    }
  }

  async #write<N extends PrefName>(name: N, value: PrefValues[N]): Promise<void> {
    const field = kFields[name] as PrefField<PrefValues[N]>;
    const stored = field.write(value);
    try {
      await (stored === undefined
        ? this.#deps.prefs.remove(field.key)
        : this.#deps.prefs.set(field.key, stored));
    } catch (error) {
      this.#deps.log.line(`prefs write fail (${field.key}): ` + errorText(error));
    }
  }
}
