// What the server and the push service know of this phone: its registration, role and topics.
import type { RegisterRequest } from '@tarvik/contract';
import type { DebugLog } from '../platform/debug-log/types.ts';
import { kAppVersionCode } from '../settings.ts';
import { apiTry } from './api-helper.ts';
import type { Backend } from './backend.ts';
import { guarded } from './guarded.ts';
import type { MessagingService } from './messaging-service.ts';
import type { Preferences } from './preferences.ts';

const kTrustedRoles: ReadonlySet<string> = new Set(['trusted_reporter', 'moderator']);

export function isTrustedRole(role: string): boolean {
  return kTrustedRoles.has(role);
}

/** A trusted role is never lowered to "general" by the server; any other answer is taken. */
function reconciledRole(local: string, server: string): string {
  return isTrustedRole(local) && server === 'general' ? local : server;
}

type Topics = Pick<
  MessagingService,
  'fcmToken' | 'subscribeTownship' | 'unsubscribeTownship' | 'subscribeModFeed' | 'unsubscribeModFeed'
>;

export interface RegistrationServiceDeps {
  preferences: Preferences;
  backend: Backend;
  messaging: Topics;
  log: DebugLog;
}

/**
 * Keeps the server's registration, the role and the push topics in step with the settings. Every
 * change the server must hear of goes through here.
 */
export class RegistrationService {
  readonly #deps: RegistrationServiceDeps;

  constructor(deps: RegistrationServiceDeps) {
    this.#deps = deps;
  }

  get #preferences(): Preferences {
    return this.#deps.preferences;
  }

  get isTrusted(): boolean {
    return isTrustedRole(this.#preferences.values.role);
  }

  /**
   * Registers with the state current once the push token is known; takes the server's role (a failed
   * answer leaves it untouched) and, answer or not, brings the moderator feed in line with it.
   */
  async register(): Promise<void> {
    await this.#preferences.load();
    const fcmToken = await this.#deps.messaging.fcmToken();
    const { subscribed, myName, deviceId, modSiren } = this.#preferences.values;
    const request: RegisterRequest = {
      ...(fcmToken !== undefined && { fcmToken }),
      townships: [...subscribed],
      appVersion: kAppVersionCode,
      ...(myName !== '' && { name: myName }),
      ...(deviceId !== '' && { deviceId }),
      modSiren,
    };
    const answer = await apiTry(() => this.#deps.backend.register(request), this.#deps.log);
    if (answer) {
      const serverRole = await this.#redeemIfForgotten(answer.role == null ? 'general' : String(answer.role));
      await this.#preferences.update('role', (local) => reconciledRole(local, serverRole));
    }
    this.syncModFeed();
  }

  /** Re-registration that nothing waits for; overlapping ones each send the state of their time. */
  registerInBackground(): void {
    void guarded(this.#deps.log, 'register fail: ', () => this.register());
  }

  /** The server forgot a redemption (a new identity, say): the stored invite code is redeemed again. */
  async #redeemIfForgotten(serverRole: string): Promise<string> {
    const { role, inviteCode, myName, deviceId } = this.#preferences.values;
    if (serverRole !== 'general' || role !== 'trusted_reporter' || !inviteCode) return serverRole;
    const redeemed = await apiTry(
      () =>
        this.#deps.backend.redeemInvite({
          code: inviteCode,
          ...(myName !== '' && { name: myName }),
          ...(deviceId !== '' && { deviceId }),
        }),
      this.#deps.log,
    );
    return redeemed?.ok === true ? 'trusted_reporter' : serverRole;
  }

  /** Rejects with the first topic that failed; the others are still asked. */
  async subscribeAll(): Promise<void> {
    await this.#preferences.load();
    const ids = [...this.#preferences.values.subscribed];
    await Promise.all(ids.map((id) => this.#deps.messaging.subscribeTownship(id)));
  }

  async onTokenRefresh(): Promise<void> {
    await guarded(this.#deps.log, 'token-refresh re-register fail: ', async () => {
      await this.register();
      await this.subscribeAll();
    });
  }

  syncModFeed(): void {
    const messaging = this.#deps.messaging;
    void guarded(this.#deps.log, 'mod_feed sync fail: ', () =>
      this.isTrusted ? messaging.subscribeModFeed() : messaging.unsubscribeModFeed(),
    );
  }

  async toggleTownship(id: string): Promise<void> {
    let adding = false;
    await this.#preferences.update('subscribed', (ids) => {
      adding = !ids.has(id);
      return adding ? new Set([...ids, id]) : new Set([...ids].filter((other) => other !== id));
    });
    this.registerInBackground();
    await guarded(this.#deps.log, `topic toggle မအောင်မြင် (${id}): `, () => this.#setTopic(id, adding));
  }

  /** Watches (`on`) or unwatches every id of `ids`; only the ids that change touch their topics. */
  async setTownships(ids: readonly string[], on: boolean): Promise<void> {
    const changed: string[] = [];
    await this.#preferences.update('subscribed', (current) => {
      const next = new Set(current);
      for (const id of ids) {
        if (next.has(id) === on) continue;
        if (on) next.add(id);
        else next.delete(id);
        changed.push(id);
      }
      return changed.length === 0 ? current : next;
    });
    if (changed.length === 0) return;
    this.registerInBackground();
    for (const id of changed) {
      await guarded(this.#deps.log, `topic bulk toggle မအောင်မြင် (${id}): `, () => this.#setTopic(id, on));
    }
  }

  #setTopic(id: string, on: boolean): Promise<void> {
    return on ? this.#deps.messaging.subscribeTownship(id) : this.#deps.messaging.unsubscribeTownship(id);
  }

  /** The server decides from this flag whether to send report sirens, so it is told at once. */
  async setModSiren(on: boolean): Promise<void> {
    await this.#preferences.set('modSiren', on);
    await guarded(this.#deps.log, 'register fail: ', () => this.register());
  }

  async setMyName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (!(await this.#preferences.update('myName', () => trimmed))) return;
    await guarded(this.#deps.log, 'register fail: ', () => this.register());
  }

  /** After the server accepted an invite code: a general user becomes a trusted reporter. */
  async onRedeemedInvite(code: string): Promise<void> {
    await this.#preferences.set('inviteCode', code.trim().toUpperCase());
    const promoted = await this.#preferences.update('role', (role) =>
      role === 'general' ? 'trusted_reporter' : role,
    );
    if (promoted) this.syncModFeed();
  }

  /** Whether the server accepted the moderator code. Backend failures reach the caller. */
  async becomeModerator(code: string): Promise<boolean> {
    await this.#preferences.load();
    const { deviceId } = this.#preferences.values;
    const answer = await this.#deps.backend.becomeModerator({
      secret: code.trim(),
      ...(deviceId !== '' && { deviceId }),
    });
    const ok = answer.ok === true;
    if (ok && (await this.#preferences.update('role', () => 'moderator'))) this.syncModFeed();
    return ok;
  }
}
