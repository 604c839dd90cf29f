import type { RegisterRequest } from '@tarvik/contract';
import { kTownshipById } from '../data/townships.ts';
import type { Alert } from '../models/alert.ts';
import { errorText } from '../platform/debug-log/error-text.ts';
import type { NotifStatus } from '../platform/alarm-channel/types.ts';
import type { Platform } from '../platform/index.ts';
import type { PrefValue } from '../platform/prefs/types.ts';
import { kAppVersionCode } from '../settings.ts';
import { apiTry } from './api-helper.ts';
import type { AlertAckStore } from './alert-ack-store.ts';
import { AlertFeedManager } from './alert-feed-manager.ts';
import type { AlertHistoryStore } from './alert-history-store.ts';
import type { AuthSteps, Backend, LocationPermission } from './backend.ts';
import type { MessagingService } from './messaging-service.ts';
import type { NotificationService } from './notification-service.ts';
import { SirenController } from './siren-controller.ts';

export const kPrefKeys = {
  subscribed: 'subscribed_townships',
  siren: 'siren_enabled',
  vibration: 'vibration_enabled',
  flash: 'flash_enabled',
  modSiren: 'mod_siren_on',
  keepAlive: 'keep_alive_on',
  welcomed: 'welcomed',
  myName: 'my_name',
  inviteCode: 'invite_code',
  deviceId: 'device_id',
  role: 'user_role',
  lang: 'app_lang',
} as const;

const kTrustedRoles: ReadonlySet<string> = new Set(['trusted_reporter', 'moderator']);

export interface AlertStateDeps {
  platform: Pick<
    Platform,
    'prefs' | 'alarm' | 'background' | 'lifecycle' | 'random' | 'log' | 'createAudioPlayer'
  >;
  notifications: NotificationService;
  messaging: MessagingService;
  acks: AlertAckStore;
  history: AlertHistoryStore;
  backend: Backend;
  auth: AuthSteps;
  location: LocationPermission;
}

function boolOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isSilenced(status: NotifStatus): boolean {
  return !status.appEnabled || status.channelBlocked;
}

/**
 * The one observable application state: settings, identity, watched townships, role, the alert
 * feed and the siren. Views read it through `subscribe` and `getVersion` (useSyncExternalStore).
 */
export class AlertState {
  readonly #deps: AlertStateDeps;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  #subscribed = new Set<string>();
  #sirenEnabled = true;
  #modSirenOn = true;
  #keepAliveOn = true;
  #vibrationEnabled = true;
  #flashEnabled = true;
  #showWelcome = false;
  #role = 'general';
  #myName = '';
  #deviceId = '';
  #inviteCode: string | undefined;
  #lang = 'my';
  #siren: SirenController | undefined;
  readonly #feedManager: AlertFeedManager;
  #notifStatus: NotifStatus = { appEnabled: true, channelBlocked: false, channelSilent: false };
  #stopObservingLifecycle: (() => void) | undefined;

  constructor(deps: AlertStateDeps) {
    this.#deps = deps;
    this.#feedManager = new AlertFeedManager({
      history: deps.history,
      actions: {
        announce: () => this.notifyListeners(),
        startSiren: () => (this.#sirenEnabled ? this.#sirenController.startSiren() : Promise.resolve()),
        stopSiren: () => this.#sirenController.stopSiren(),
        playEffects: () => this.#sirenController.playEffects(this.#flashEnabled, this.#vibrationEnabled),
        armAutoSilence: () => this.#sirenController.armAutoSilence(() => void this.#silence(false)),
        stopEffects: () => this.#sirenController.stopEffects(),
        cancelAutoSilence: () => this.#sirenController.cancelAutoSilence(),
      },
    });
  }

  // Observable

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Changes on every announcement: the snapshot for useSyncExternalStore. */
  readonly getVersion = (): number => this.#version;

  notifyListeners(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  // Fields and derived values

  get subscribed(): ReadonlySet<string> {
    return this.#subscribed;
  }
  isSubscribed(id: string): boolean {
    return this.#subscribed.has(id);
  }
  get primaryTownship(): string | undefined {
    return this.#feedManager.primaryTownship(this.#subscribed);
  }
  get sirenEnabled(): boolean {
    return this.#sirenEnabled;
  }
  get modSirenOn(): boolean {
    return this.#modSirenOn;
  }
  get keepAliveOn(): boolean {
    return this.#keepAliveOn;
  }
  get vibrationEnabled(): boolean {
    return this.#vibrationEnabled;
  }
  get flashEnabled(): boolean {
    return this.#flashEnabled;
  }
  get showWelcome(): boolean {
    return this.#showWelcome;
  }
  get role(): string {
    return this.#role;
  }
  get isTrusted(): boolean {
    return kTrustedRoles.has(this.#role);
  }
  get myName(): string {
    return this.#myName;
  }
  get deviceId(): string {
    return this.#deviceId;
  }
  get inviteCode(): string | undefined {
    return this.#inviteCode;
  }
  get lang(): string {
    return this.#lang;
  }
  get notifStatus(): NotifStatus {
    return this.#notifStatus;
  }
  get sirenSilenced(): boolean {
    return isSilenced(this.#notifStatus);
  }
  get feed(): readonly Alert[] {
    return this.#feedManager.feed;
  }
  get history(): readonly Alert[] {
    return this.#feedManager.history;
  }
  get activeAlert(): Alert | undefined {
    return this.#feedManager.activeAlert;
  }
  get hasActiveAlert(): boolean {
    return this.#feedManager.hasActiveAlert;
  }
  get hasActiveAlertLevel(): boolean {
    return this.#feedManager.hasActiveAlertLevel;
  }
  get hasActiveNotice(): boolean {
    return this.#feedManager.hasActiveNotice;
  }
  /** The feed manager, for the views and services that file into the feed. */
  get feedManager(): AlertFeedManager {
    return this.#feedManager;
  }

  /** Made on first use, with a fresh player it owns. */
  get #sirenController(): SirenController {
    const { alarm, log } = this.#deps.platform;
    this.#siren ??= new SirenController({ alarm, log, player: this.#deps.platform.createAudioPlayer() });
    return this.#siren;
  }

  // Start-up

  /** The start-up sequence. Never rejects: every failure is logged and the sequence goes on. */
  async init(): Promise<void> {
    try {
      await this.#bringUp();
    } catch (error) {
      // Whatever broke, the push sequence below must still run: it is what delivers alarms.
      this.#log('init fail: ', error);
    }
    await this.#pushAndIdentity();
  }

  async #bringUp(): Promise<void> {
    const { notifications, location } = this.#deps;
    const { lifecycle, alarm } = this.#deps.platform;
    this.#stopObservingLifecycle = lifecycle.onResume(() => void this.#onResume());

    await notifications.init();
    await notifications.requestPermissions();

    location.ensurePermission().catch((error: unknown) => this.#log('location permission fail: ', error));

    const stored = await this.#read(kPrefKeys.subscribed);
    const ids = Array.isArray(stored) ? stored.filter((id): id is string => typeof id === 'string') : [];
    this.#subscribed = new Set(ids.filter((id) => kTownshipById.has(id)));
    if (this.#subscribed.size !== ids.length) await this.#persistSubscribed();

    this.#sirenEnabled = boolOr(await this.#read(kPrefKeys.siren), true);
    this.#vibrationEnabled = boolOr(await this.#read(kPrefKeys.vibration), true);
    this.#flashEnabled = boolOr(await this.#read(kPrefKeys.flash), true);
    this.#myName = textOr(await this.#read(kPrefKeys.myName), '');
    const inviteCode = await this.#read(kPrefKeys.inviteCode);
    this.#inviteCode = typeof inviteCode === 'string' ? inviteCode : undefined;
    this.#deviceId = textOr(await this.#read(kPrefKeys.deviceId), '');
    if (this.#deviceId === '') {
      this.#deviceId = hex(this.#deps.platform.random.bytes(16));
      await this.#persist(kPrefKeys.deviceId, this.#deviceId);
    }

    this.#role = textOr(await this.#read(kPrefKeys.role), 'general');
    this.#modSirenOn = boolOr(await this.#read(kPrefKeys.modSiren), true);
    this.#keepAliveOn = boolOr(await this.#read(kPrefKeys.keepAlive), true);
    this.#lang = textOr(await this.#read(kPrefKeys.lang), 'my');
    if (this.#keepAliveOn) void alarm.startKeepAlive();

    this.#showWelcome = (await this.#read(kPrefKeys.welcomed)) !== true && this.#subscribed.size === 0;

    await this.#feedManager.reloadHistory();
    this.notifyListeners();
    this.#feedManager.startPruneTimer();

    if ((await alarm.isIgnoringBattery()) !== true) await this.requestIgnoreBattery();
    await this.#refreshNotifStatus();
  }

  async #pushAndIdentity(): Promise<void> {
    const { auth, messaging, acks } = this.#deps;
    await this.#guard('appcheck fail: ', () => auth.activateAppCheck());
    await this.#guard('signin fail: ', () => auth.ensureSignedIn());
    await this.#guard('messaging init fail: ', () =>
      messaging.init({
        onAlert: (alert) => this.#onIncomingAlert(alert),
        onTestSiren: () => this.#playTestSiren(),
        onTokenRefresh: () => void this.#onTokenRefresh(),
      }),
    );
    await this.#guard('register fail: ', () => this.#registerWithServer());
    void this.#guard('ack flush fail: ', () => acks.flush());
    await this.#guard('subscribe fail: ', () => this.#subscribeAll());
  }

  async #onTokenRefresh(): Promise<void> {
    await this.#guard('token-refresh re-register fail: ', async () => {
      await this.#registerWithServer();
      await this.#subscribeAll();
    });
  }

  async #subscribeAll(): Promise<void> {
    const { messaging } = this.#deps;
    await Promise.all([...this.#subscribed].map((id) => messaging.subscribeTownship(id)));
  }

  async #onResume(): Promise<void> {
    // The background handler may have written history meanwhile.
    await this.#feedManager.reloadHistory();
    await this.#refreshNotifStatus();
  }

  /** Reads the notification status again, after the user was asked to allow notifications. */
  refreshNotifStatus(): Promise<void> {
    return this.#refreshNotifStatus();
  }

  async #refreshNotifStatus(): Promise<void> {
    const status = await this.#deps.platform.alarm.notifStatus();
    const changed = isSilenced(status) !== isSilenced(this.#notifStatus);
    this.#notifStatus = status;
    if (changed) this.notifyListeners();
  }

  // Registration

  /** Sends the state current at its start; a failed answer leaves the role untouched. */
  async #registerWithServer(): Promise<void> {
    const { backend, messaging } = this.#deps;
    const log = this.#deps.platform.log;
    const fcmToken = await messaging.fcmToken();
    const request: RegisterRequest = {
      ...(fcmToken !== undefined && { fcmToken }),
      townships: [...this.#subscribed],
      appVersion: kAppVersionCode,
      ...(this.#myName !== '' && { name: this.#myName }),
      ...(this.#deviceId !== '' && { deviceId: this.#deviceId }),
      modSiren: this.#modSirenOn,
    };
    const answer = await apiTry(() => backend.register(request), log);
    if (answer) {
      let serverRole = answer.role == null ? 'general' : String(answer.role);
      if (serverRole === 'general' && this.#role === 'trusted_reporter' && this.#inviteCode) {
        // The server forgot the redemption (e.g. a new identity): redeem the stored code again.
        const code = this.#inviteCode;
        const redeemed = await apiTry(
          () =>
            backend.redeemInvite({
              code,
              ...(this.#myName !== '' && { name: this.#myName }),
              ...(this.#deviceId !== '' && { deviceId: this.#deviceId }),
            }),
          log,
        );
        if (redeemed?.ok === true) serverRole = 'trusted_reporter';
      }
      // A trusted role is never lowered to "general" by the server.
      const keepTrusted = this.isTrusted && serverRole === 'general';
      if (!keepTrusted && serverRole !== this.#role) {
        this.#role = serverRole;
        await this.#persist(kPrefKeys.role, serverRole);
        this.notifyListeners();
      }
    }
    this.#syncModFeed();
  }

  #reregister(): void {
    void this.#guard('register fail: ', () => this.#registerWithServer());
  }

  #syncModFeed(): void {
    const { messaging } = this.#deps;
    const sync = this.isTrusted ? messaging.subscribeModFeed() : messaging.unsubscribeModFeed();
    sync.catch((error: unknown) => this.#log('mod_feed sync fail: ', error));
  }

  // Alarm

  #onIncomingAlert(alert: Alert): void {
    void this.#feedManager.handleIncoming(alert, this.#sirenEnabled);
  }

  #playTestSiren(): void {
    void this.#sirenController.playTestSiren(this.#flashEnabled, this.#sirenEnabled, this.#vibrationEnabled);
  }

  async #silence(byUser: boolean): Promise<void> {
    const siren = this.#sirenController;
    siren.cancelAutoSilence();
    this.#feedManager.markDismissed();
    this.notifyListeners();
    await siren.stopSiren();
    await siren.stopEffects();
    if (!byUser) return;
    try {
      await this.#deps.platform.background.send('stopSiren');
    } catch (error) {
      this.#log('stopSiren event fail: ', error);
    }
    await this.#deps.notifications.cancelAll();
  }

  dismissAlert(): Promise<void> {
    return this.#silence(true);
  }

  /** Four seconds of siren alone, whatever the siren switch says. */
  testSiren(): Promise<void> {
    return this.#sirenController.testSiren();
  }

  async requestIgnoreBattery(): Promise<void> {
    await this.#deps.platform.alarm.ignoreBattery();
  }

  clearHistory(): Promise<void> {
    return this.#feedManager.clearHistory();
  }

  // Setters

  async setSiren(on: boolean): Promise<void> {
    this.#sirenEnabled = on;
    this.notifyListeners();
    await this.#persist(kPrefKeys.siren, on);
  }

  async setVibration(on: boolean): Promise<void> {
    this.#vibrationEnabled = on;
    this.notifyListeners();
    await this.#persist(kPrefKeys.vibration, on);
  }

  async setFlash(on: boolean): Promise<void> {
    this.#flashEnabled = on;
    this.notifyListeners();
    await this.#persist(kPrefKeys.flash, on);
  }

  async setLang(code: string): Promise<void> {
    this.#lang = code;
    this.notifyListeners();
    await this.#persist(kPrefKeys.lang, code);
  }

  async setKeepAlive(on: boolean): Promise<void> {
    const { alarm } = this.#deps.platform;
    this.#keepAliveOn = on;
    await this.#persist(kPrefKeys.keepAlive, on);
    await (on ? alarm.startKeepAlive() : alarm.stopKeepAlive());
    this.notifyListeners();
  }

  /** The server decides from this flag whether to send report sirens, so it is told at once. */
  async setModSiren(on: boolean): Promise<void> {
    this.#modSirenOn = on;
    await this.#persist(kPrefKeys.modSiren, on);
    this.notifyListeners();
    await this.#guard('register fail: ', () => this.#registerWithServer());
  }

  async setMyName(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed === this.#myName) return;
    this.#myName = trimmed;
    await this.#persist(kPrefKeys.myName, trimmed);
    this.notifyListeners();
    await this.#guard('register fail: ', () => this.#registerWithServer());
  }

  async toggleTownship(id: string): Promise<void> {
    const adding = !this.#subscribed.has(id);
    if (adding) this.#subscribed.add(id);
    else this.#subscribed.delete(id);
    this.notifyListeners();
    await this.#persistSubscribed();
    this.#reregister();
    try {
      await this.#toggleTopic(id, adding);
    } catch (error) {
      this.#log(`topic toggle မအောင်မြင် (${id}): `, error);
    }
  }

  /** Watches (`on`) or unwatches every id of `ids`; only the ids that change touch their topics. */
  async setTownships(ids: readonly string[], on: boolean): Promise<void> {
    const changed: string[] = [];
    for (const id of ids) {
      if (this.#subscribed.has(id) === on) continue;
      if (on) this.#subscribed.add(id);
      else this.#subscribed.delete(id);
      changed.push(id);
    }
    if (changed.length === 0) return;
    this.notifyListeners();
    await this.#persistSubscribed();
    this.#reregister();
    for (const id of changed) {
      try {
        await this.#toggleTopic(id, on);
      } catch (error) {
        this.#log(`topic bulk toggle မအောင်မြင် (${id}): `, error);
      }
    }
  }

  #toggleTopic(id: string, on: boolean): Promise<void> {
    const { messaging } = this.#deps;
    return on ? messaging.subscribeTownship(id) : messaging.unsubscribeTownship(id);
  }

  async markWelcomed(): Promise<void> {
    this.#showWelcome = false;
    await this.#persist(kPrefKeys.welcomed, true);
  }

  /** After the server accepted an invite code: a general user becomes a trusted reporter. */
  async onRedeemedInvite(code: string): Promise<void> {
    this.#inviteCode = code.trim().toUpperCase();
    await this.#persist(kPrefKeys.inviteCode, this.#inviteCode);
    if (this.#role !== 'general') return;
    this.#role = 'trusted_reporter';
    await this.#persist(kPrefKeys.role, this.#role);
    this.notifyListeners();
    this.#syncModFeed();
  }

  /** Whether the server accepted the moderator code. Backend failures reach the caller. */
  async becomeModerator(code: string): Promise<boolean> {
    const answer = await this.#deps.backend.becomeModerator({
      secret: code.trim(),
      ...(this.#deviceId !== '' && { deviceId: this.#deviceId }),
    });
    const ok = answer.ok === true;
    if (ok && this.#role !== 'moderator') {
      this.#role = 'moderator';
      void this.#persist(kPrefKeys.role, this.#role);
      this.notifyListeners();
      this.#syncModFeed();
    }
    return ok;
  }

  dispose(): void {
    this.#stopObservingLifecycle?.();
    this.#stopObservingLifecycle = undefined;
    this.#siren?.dispose();
    this.#feedManager.dispose();
  }

  // Preference store and log

  async #read(key: string): Promise<unknown> {
    try {
      return await this.#deps.platform.prefs.get(key);
    } catch (error) {
      this.#log(`prefs read fail (${key}): `, error);
      return undefined;
    }
  }

  async #persist(key: string, value: PrefValue): Promise<void> {
    try {
      await this.#deps.platform.prefs.set(key, value);
    } catch (error) {
      this.#log(`prefs write fail (${key}): `, error);
    }
  }

  #persistSubscribed(): Promise<void> {
    return this.#persist(kPrefKeys.subscribed, [...this.#subscribed]);
  }

  async #guard(prefix: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.#log(prefix, error);
    }
  }

  #log(prefix: string, error: unknown): void {
    this.#deps.platform.log.line(prefix + errorText(error));
  }
}
