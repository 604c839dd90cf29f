import type { Alert } from '../models/alert.ts';
import type { NotifStatus } from '../platform/alarm-channel/types.ts';
import type { Platform } from '../platform/index.ts';
import type { AlertAckStore } from './alert-ack-store.ts';
import type { AlertFeedManager } from './alert-feed-manager.ts';
import type { AlertHistoryStore } from './alert-history-store.ts';
import { AlarmOrchestrator } from './alarm-orchestrator.ts';
import type { AuthSteps, Backend, LocationPermission } from './backend.ts';
import { guarded } from './guarded.ts';
import type { MessagingService } from './messaging-service.ts';
import type { NotificationService } from './notification-service.ts';
import { Preferences } from './preferences.ts';
import { RegistrationService } from './registration-service.ts';
import { Listeners } from './listeners.ts';

export { kPrefKeys } from './preferences.ts';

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

/**
 * One step of a sequence: the log prefix of its failure, the work, and whether the sequence waits
 * for it. Each step is guarded on its own, so a failure never keeps the later steps from running.
 */
type Step = readonly [failure: string, run: () => unknown, wait?: 'start only'];

function isSilenced(status: NotifStatus): boolean {
  return !status.appEnabled || status.channelBlocked;
}

/**
 * The one observable application state: settings, identity, watched townships, role, the alert
 * feed and the siren. Views read it through `subscribe` and `getVersion` (useSyncExternalStore).
 * The settings live in `Preferences`, the server's view of the phone in `RegistrationService`, the
 * alarm in `AlarmOrchestrator`; this facade runs the start-up and announces every change.
 */
export class AlertState {
  readonly #deps: AlertStateDeps;
  readonly #listeners = new Listeners();
  #version = 0;

  readonly #preferences: Preferences;
  readonly #registration: RegistrationService;
  readonly #alarm: AlarmOrchestrator;
  #showWelcome = false;
  #notifStatus: NotifStatus = { appEnabled: true, channelBlocked: false, channelSilent: false };
  #stopObservingLifecycle: (() => void) | undefined;

  constructor(deps: AlertStateDeps) {
    this.#deps = deps;
    const { prefs, random, log } = deps.platform;
    const announce = () => this.notifyListeners();
    this.#preferences = new Preferences({ prefs, random, log, onChange: announce });
    this.#registration = new RegistrationService({
      preferences: this.#preferences,
      backend: deps.backend,
      messaging: deps.messaging,
      log,
    });
    this.#alarm = new AlarmOrchestrator({
      platform: deps.platform,
      notifications: deps.notifications,
      history: deps.history,
      settings: () => {
        const { siren, vibration, flash, lang } = this.#preferences.values;
        return { siren, vibration, flash, lang };
      },
      announce,
    });
  }

  // Observable

  readonly subscribe = this.#listeners.subscribe;

  /** Changes on every announcement: the snapshot for useSyncExternalStore. */
  readonly getVersion = (): number => this.#version;

  notifyListeners(): void {
    this.#version += 1;
    this.#listeners.notify();
  }

  // Fields and derived values

  get subscribed(): ReadonlySet<string> {
    return this.#preferences.values.subscribed;
  }
  isSubscribed(id: string): boolean {
    return this.subscribed.has(id);
  }
  get primaryTownship(): string | undefined {
    return this.feedManager.primaryTownship(this.subscribed);
  }
  get sirenEnabled(): boolean {
    return this.#preferences.values.siren;
  }
  get modSirenOn(): boolean {
    return this.#preferences.values.modSiren;
  }
  get keepAliveOn(): boolean {
    return this.#preferences.values.keepAlive;
  }
  get vibrationEnabled(): boolean {
    return this.#preferences.values.vibration;
  }
  get flashEnabled(): boolean {
    return this.#preferences.values.flash;
  }
  get showWelcome(): boolean {
    return this.#showWelcome;
  }
  get role(): string {
    return this.#preferences.values.role;
  }
  get isTrusted(): boolean {
    return this.#registration.isTrusted;
  }
  get myName(): string {
    return this.#preferences.values.myName;
  }
  get deviceId(): string {
    return this.#preferences.values.deviceId;
  }
  get inviteCode(): string | undefined {
    return this.#preferences.values.inviteCode;
  }
  get lang(): string {
    return this.#preferences.values.lang;
  }
  get notifStatus(): NotifStatus {
    return this.#notifStatus;
  }
  get sirenSilenced(): boolean {
    return isSilenced(this.#notifStatus);
  }
  /** The page may not play the sounding alarm's siren until the user touches it (`playBlockedSiren`). */
  get sirenBlocked(): boolean {
    return this.#alarm.sirenBlocked;
  }
  get feed(): readonly Alert[] {
    return this.feedManager.feed;
  }
  get history(): readonly Alert[] {
    return this.feedManager.history;
  }
  get activeAlert(): Alert | undefined {
    return this.feedManager.activeAlert;
  }
  get hasActiveAlert(): boolean {
    return this.feedManager.hasActiveAlert;
  }
  get hasActiveAlertLevel(): boolean {
    return this.feedManager.hasActiveAlertLevel;
  }
  get hasActiveNotice(): boolean {
    return this.feedManager.hasActiveNotice;
  }
  /** The feed manager, for the views and services that file into the feed. */
  get feedManager(): AlertFeedManager {
    return this.#alarm.feedManager;
  }

  // Start-up and return to the foreground

  /** The start-up sequence. Never rejects: every failure is logged and the sequence goes on. */
  async init(): Promise<void> {
    await this.#run(this.#startupSteps());
  }

  #startupSteps(): Step[] {
    const { notifications, location, messaging, acks, auth } = this.#deps;
    const { alarm, lifecycle } = this.#deps.platform;
    const feed = this.feedManager;
    const registration = this.#registration;
    return [
      // First, so that nothing the user changes meanwhile is written over the stored settings.
      [
        'prefs load fail: ',
        async () => {
          await this.#preferences.load();
          this.#showWelcome = !this.#preferences.values.welcomed && this.subscribed.size === 0;
        },
      ],
      [
        'lifecycle fail: ',
        () => (this.#stopObservingLifecycle = lifecycle.onResume(() => void this.#run(this.#resumeSteps()))),
      ],
      [
        'notifications fail: ',
        async () => {
          await notifications.init();
          await notifications.requestPermissions();
        },
      ],
      ['location permission fail: ', () => location.ensurePermission(), 'start only'],
      ['keep-alive fail: ', () => this.keepAliveOn && alarm.startKeepAlive(), 'start only'],
      [
        'history fail: ',
        async () => {
          await feed.reloadHistory();
          feed.startPruneTimer();
        },
      ],
      [
        'battery exemption fail: ',
        async () => {
          if ((await alarm.isIgnoringBattery()) !== true) await this.requestIgnoreBattery();
        },
      ],
      ['notif status fail: ', () => this.#refreshNotifStatus()],
      // The push and identity sequence: what delivers alarms.
      ['appcheck fail: ', () => auth.activateAppCheck()],
      ['signin fail: ', () => auth.ensureSignedIn()],
      [
        'messaging init fail: ',
        () =>
          messaging.init({
            onAlert: (alert) => this.#alarm.onIncomingAlert(alert),
            onTestSiren: () => this.#alarm.playTestSiren(),
            onTokenRefresh: () => void registration.onTokenRefresh(),
          }),
      ],
      ['register fail: ', () => registration.register()],
      ['ack flush fail: ', () => acks.flush(), 'start only'],
      ['subscribe fail: ', () => registration.subscribeAll()],
    ];
  }

  /** On return to the foreground. */
  #resumeSteps(): Step[] {
    return [
      // The background handler may have written history meanwhile.
      ['history fail: ', () => this.feedManager.reloadHistory()],
      ['notif status fail: ', () => this.#refreshNotifStatus()],
    ];
  }

  async #run(steps: readonly Step[]): Promise<void> {
    const { log } = this.#deps.platform;
    for (const [failure, run, wait] of steps) {
      const done = guarded(log, failure, run);
      if (wait !== 'start only') await done;
    }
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

  // Alarm

  dismissAlert(): Promise<void> {
    return this.#alarm.dismiss();
  }

  /** Starts the blocked siren; called from the user's tap, which lets the page play sound. */
  playBlockedSiren(): Promise<void> {
    return this.#alarm.playBlockedSiren();
  }

  /** Four seconds of siren alone, whatever the siren switch says. */
  testSiren(): Promise<void> {
    return this.#alarm.testSiren();
  }

  async requestIgnoreBattery(): Promise<void> {
    await this.#deps.platform.alarm.ignoreBattery();
  }

  clearHistory(): Promise<void> {
    return this.feedManager.clearHistory();
  }

  // Setters: each waits for the stored settings, changes one field whole, announces and persists.

  async setSiren(on: boolean): Promise<void> {
    await this.#preferences.set('siren', on);
  }

  async setVibration(on: boolean): Promise<void> {
    await this.#preferences.set('vibration', on);
  }

  async setFlash(on: boolean): Promise<void> {
    await this.#preferences.set('flash', on);
  }

  async setLang(code: string): Promise<void> {
    await this.#preferences.set('lang', code);
  }

  async setKeepAlive(on: boolean): Promise<void> {
    const { alarm } = this.#deps.platform;
    await this.#preferences.set('keepAlive', on);
    await (on ? alarm.startKeepAlive() : alarm.stopKeepAlive());
  }

  setModSiren(on: boolean): Promise<void> {
    return this.#registration.setModSiren(on);
  }

  setMyName(name: string): Promise<void> {
    return this.#registration.setMyName(name);
  }

  toggleTownship(id: string): Promise<void> {
    return this.#registration.toggleTownship(id);
  }

  /** Watches (`on`) or unwatches every id of `ids`; only the ids that change touch their topics. */
  setTownships(ids: readonly string[], on: boolean): Promise<void> {
    return this.#registration.setTownships(ids, on);
  }

  async markWelcomed(): Promise<void> {
    this.#showWelcome = false;
    await this.#preferences.set('welcomed', true);
  }

  onRedeemedInvite(code: string): Promise<void> {
    return this.#registration.onRedeemedInvite(code);
  }

  becomeModerator(code: string): Promise<boolean> {
    return this.#registration.becomeModerator(code);
  }

  dispose(): void {
    this.#stopObservingLifecycle?.();
    this.#stopObservingLifecycle = undefined;
    this.#alarm.dispose();
  }
}
