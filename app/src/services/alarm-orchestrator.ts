// From an arriving alert to siren, vibration and strobe, and back to silence.
import { L } from '../data/localization.ts';
import { townshipName } from '../data/townships.ts';
import type { Alert } from '../models/alert.ts';
import type { Platform } from '../platform/index.ts';
import { notificationIdOf } from '../platform/notifier/notification-id.ts';
import { AlertFeedManager } from './alert-feed-manager.ts';
import type { AlertHistoryStore } from './alert-history-store.ts';
import { guarded } from './guarded.ts';
import type { NotificationService } from './notification-service.ts';
import { SirenController, type SirenOutcome } from './siren-controller.ts';

/** The user's settings for the alarm, read at the moment they are needed. */
export interface AlarmSettings {
  siren: boolean;
  vibration: boolean;
  flash: boolean;
  lang: string;
}

export interface AlarmOrchestratorDeps {
  platform: Pick<Platform, 'alarm' | 'background' | 'log' | 'createAudioPlayer'>;
  notifications: NotificationService;
  history: AlertHistoryStore;
  settings(): AlarmSettings;
  announce(): void;
}

/**
 * Owns the feed manager and the siren controller and carries out what the feed decides. Every stop
 * belongs to the alarm that ended: once another alarm sounds, the rest of the stop is left undone.
 */
export class AlarmOrchestrator {
  readonly feedManager: AlertFeedManager;
  readonly #deps: AlarmOrchestratorDeps;
  #siren: SirenController | undefined;
  #sirenBlocked = false;

  constructor(deps: AlarmOrchestratorDeps) {
    this.#deps = deps;
    this.feedManager = new AlertFeedManager({
      history: deps.history,
      actions: {
        announce: () => deps.announce(),
        startSiren: () => (deps.settings().siren ? this.#startSiren() : Promise.resolve()),
        stopSiren: () => this.#stopSiren(),
        playEffects: () => {
          const { flash, vibration } = deps.settings();
          return this.#sirenController.playEffects(flash, vibration);
        },
        armAutoSilence: () => this.#armAutoSilence(),
        stopEffects: () => this.#sirenController.stopEffects(this.#noAlarmSounding),
        cancelAutoSilence: () => this.#sirenController.cancelAutoSilence(),
      },
    });
  }

  /** The browser refused the built-in siren of the sounding alarm until the user touches the page. */
  get sirenBlocked(): boolean {
    return this.#sirenBlocked;
  }

  /** Made on first use, with a fresh player it owns. */
  get #sirenController(): SirenController {
    const { platform } = this.#deps;
    this.#siren ??= new SirenController({
      alarm: platform.alarm,
      log: platform.log,
      player: platform.createAudioPlayer(),
    });
    return this.#siren;
  }

  readonly #noAlarmSounding = (): boolean => this.feedManager.activeAlert === undefined;

  onIncomingAlert(alert: Alert): void {
    void this.feedManager.handleIncoming(alert, this.#deps.settings().siren);
  }

  /** A test push: sounds only with the siren switch on. */
  playTestSiren(): void {
    const { flash, siren, vibration } = this.#deps.settings();
    void this.#sirenController.playTestSiren(flash, siren, vibration, this.#noAlarmSounding);
  }

  /** Four seconds of siren alone, whatever the siren switch says. */
  testSiren(): Promise<void> {
    return this.#sirenController.testSiren(this.#noAlarmSounding);
  }

  dismiss(): Promise<void> {
    return this.#silence(true);
  }

  /**
   * The user's tap on the blocked alarm: a play inside a gesture is allowed, and it unlocks the
   * siren for later alarms too. The siren gets its full auto-silence time from here.
   */
  async playBlockedSiren(): Promise<void> {
    const alert = this.feedManager.activeAlert;
    if (!this.#sirenBlocked || alert === undefined) return;
    const outcome = await this.#sirenController.playBuiltIn();
    // A silencing meanwhile has stopped the player itself.
    if (outcome !== 'builtIn' || this.feedManager.activeAlert !== alert) return;
    this.#setBlocked(false);
    this.#armAutoSilence();
  }

  dispose(): void {
    this.#siren?.dispose();
    this.feedManager.dispose();
  }

  async #startSiren(): Promise<void> {
    const alert = this.feedManager.activeAlert;
    if (alert === undefined) return;
    const owner = () => this.feedManager.activeAlert === alert;
    // Started before anything else is done: in a browser the siren's play() runs right here.
    const started: Promise<SirenOutcome> = this.#sirenController.startSiren(owner);
    this.#setBlocked(false);
    const outcome = await started;
    if (!owner() || (outcome !== 'blocked' && outcome !== 'failed')) return;
    // No sound from the page: the alarm channel's notification sounds on its own, and vibration
    // and strobe go on.
    this.#setBlocked(outcome === 'blocked');
    const { lang } = this.#deps.settings();
    void this.#deps.notifications.showAlertSiren(
      notificationIdOf(alert.id),
      L.get('alert_warning', lang),
      `📍 ${townshipName(alert.primaryTownship)} — ${L.get('take_shelter', lang)}`,
    );
  }

  #stopSiren(): Promise<void> {
    if (this.#noAlarmSounding()) this.#setBlocked(false);
    return this.#sirenController.stopSiren(this.#noAlarmSounding);
  }

  #armAutoSilence(): void {
    this.#sirenController.armAutoSilence(() => void this.#silence(false));
  }

  /** Ends the sounding alarm: by the user's tap (byUser) or by the auto-silence. */
  async #silence(byUser: boolean): Promise<void> {
    const siren = this.#sirenController;
    siren.cancelAutoSilence();
    this.feedManager.markDismissed();
    this.#sirenBlocked = false;
    this.#deps.announce();
    await this.#stopSiren();
    await siren.stopEffects(this.#noAlarmSounding);
    // An alarm that arrived meanwhile keeps its notification and the host's siren service.
    if (!byUser || !this.#noAlarmSounding()) return;
    const { background, log } = this.#deps.platform;
    await guarded(log, 'stopSiren event fail: ', () => background.send('stopSiren'));
    await this.#deps.notifications.cancelAll();
  }

  #setBlocked(blocked: boolean): void {
    if (this.#sirenBlocked === blocked) return;
    this.#sirenBlocked = blocked;
    this.#deps.announce();
  }
}
