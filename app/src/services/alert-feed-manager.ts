import type { Alert } from '../models/alert.ts';
import { rawReport } from './alert-builders.ts';
import { isHistoryWorthy, type AlertHistoryStore } from './alert-history-store.ts';

const kMaxFeed = 30;
const kMaxHistory = 100;
/** An all-clear this soon after its township's last alert is taken for a stale one and dropped. */
const kAllClearGuardSeconds = 60;
const kPruneEveryMs = 60_000;
const kFeedLifeMs = 18_000_000;

/**
 * When a township's last alarm arrived (the phone's clock) and when it was dated (its publish time
 * when the server gave one). An all-clear is measured against the time of its own kind: one that
 * arrives now against the arrival, one filed in the background (known only by its date) against the
 * date, since the phone's clock and the server's rarely agree to the second.
 */
interface AlertTimes {
  arrivedAt: number;
  createdAt: number;
}

/** What the feed manager asks its owner to do; none of them rejects. */
export interface FeedActions {
  announce(): void;
  startSiren(): Promise<void>;
  /** Stops the siren when an all-clear ends the alert that is sounding. */
  stopSiren(): Promise<void>;
  playEffects(): Promise<void>;
  armAutoSilence(): void;
  stopEffects(): Promise<void>;
  cancelAutoSilence(): void;
}

export interface AlertFeedManagerDeps {
  actions: FeedActions;
  history: AlertHistoryStore;
}

/** The live feed, the in-memory history and the one alert that is sounding. */
export class AlertFeedManager {
  readonly #actions: FeedActions;
  readonly #history: AlertHistoryStore;
  #items: Alert[] = [];
  #historyItems: Alert[] = [];
  #dismissedId: string | undefined;
  readonly #lastAlertAt = new Map<string, AlertTimes>();
  #activeAlert: Alert | undefined;
  #pruneTimer: ReturnType<typeof setInterval> | undefined;
  #storedTakenIn = false;

  constructor(deps: AlertFeedManagerDeps) {
    this.#actions = deps.actions;
    this.#history = deps.history;
  }

  get feed(): readonly Alert[] {
    return [...this.#items];
  }

  get history(): readonly Alert[] {
    return [...this.#historyItems];
  }

  get activeAlert(): Alert | undefined {
    return this.#activeAlert;
  }

  get hasActiveAlert(): boolean {
    return this.#activeAlert?.isActive === true;
  }

  get hasActiveAlertLevel(): boolean {
    return this.#items.some((a) => a.isActive && a.level === 'alert');
  }

  get hasActiveNotice(): boolean {
    return !this.hasActiveAlertLevel && this.#items.some((a) => a.isActive && a.level !== 'alert');
  }

  primaryTownship(watched: Iterable<string>): string | undefined {
    for (const id of watched) return id;
    return undefined;
  }

  /** Lists, stores and, for a live `alert` that was not just dismissed, sounds an arriving record. */
  async handleIncoming(alert: Alert, sirenEnabled: boolean): Promise<void> {
    if (alert.isAllClear) {
      await this.#handleAllClear(alert);
      return;
    }
    this.#items = [alert, ...this.#items.filter((a) => a.id !== alert.id)].slice(0, kMaxFeed);
    if (alert.level === 'alert') {
      this.#lastAlertAt.set(alert.primaryTownship, {
        arrivedAt: Date.now(),
        createdAt: alert.createdAt.getTime(),
      });
      if (alert.id === this.#activeAlert?.id) {
        // A repeat of the alert that is sounding (a second delivery path, a redelivery): its record
        // is refreshed, but the siren, effects and auto-silence already running are left as they are.
        this.#activeAlert = alert;
      } else if (alert.id !== this.#dismissedId && alert.isActive) {
        // An alarm past its life (a notification tapped long after it came) is listed, not sounded.
        this.#activeAlert = alert;
        this.#dismissedId = undefined;
        const actions = this.#actions;
        if (sirenEnabled) void actions.startSiren();
        void actions.playEffects();
        actions.armAutoSilence();
      }
    }
    // Stored after the alarm has started: the siren must not wait for storage.
    this.#saveToHistory(alert);
    if (this.#activeAlert === alert) {
      // Drawing the alert screen takes a few milliseconds; the siren's start is only a few promise
      // steps away, so the views are told once those have run.
      setTimeout(() => this.#actions.announce(), 0);
    } else {
      this.#actions.announce();
    }
  }

  async #handleAllClear(clear: Alert): Promise<void> {
    if (await this.#applyAllClear(clear, 'arrivedAt', Date.now())) this.#actions.announce();
  }

  /**
   * Ends its township's live records unless it came too soon after an alert there, `at` measured
   * like the last alert's `since`; false when dropped. `store` is false for a record read from the history.
   */
  async #applyAllClear(clear: Alert, since: keyof AlertTimes, at: number, store = true): Promise<boolean> {
    const township = clear.primaryTownship;
    const lastAlertAt = this.#lastAlertAt.get(township)?.[since];
    if (lastAlertAt !== undefined && Math.floor((at - lastAlertAt) / 1000) < kAllClearGuardSeconds)
      return false;
    if (this.#activeAlert?.primaryTownship === township) {
      this.#activeAlert = undefined;
      this.#actions.cancelAutoSilence();
      // The auto-silence has normally ended the siren by now; stop it anyway should it still sound.
      await this.#actions.stopSiren();
      await this.#actions.stopEffects();
    }
    this.#dismissedId = undefined;
    this.#items = [clear, ...this.#items.filter((a) => !(a.isActive && a.primaryTownship === township))];
    if (store) this.#saveToHistory(clear);
    return true;
  }

  /**
   * Lists a record the background context received, or one the history kept over a restart
   * (`store` false), without sounding it: its notification or its siren was the alarm, and a siren
   * minutes later would be a false one. Expired and already listed ids are skipped.
   */
  async #takeIn(alert: Alert, store = true): Promise<void> {
    if (alert.isAllClear) {
      await this.#applyAllClear(alert, 'createdAt', alert.createdAt.getTime(), store);
      return;
    }
    if (!alert.isActive || this.#items.some((a) => a.id === alert.id)) return;
    this.#items = [alert, ...this.#items].slice(0, kMaxFeed);
    // Its arrival is not known; its date stands in.
    const dated = alert.createdAt.getTime();
    if (alert.level === 'alert')
      this.#lastAlertAt.set(alert.primaryTownship, { arrivedAt: dated, createdAt: dated });
    if (store) this.#saveToHistory(alert);
  }

  /** The user's own report, filed after the server took it. */
  addRawReport(isImpact: boolean, township: string): void {
    if (township === '') return;
    void this.handleIncoming(rawReport(township, isImpact, 'unknown', '🧍 ကိုယ်တင်ထား'), false);
  }

  /** Remembers the sounding alert's id so that it cannot sound again. The caller announces. */
  markDismissed(): void {
    this.#dismissedId = this.#activeAlert?.id;
    this.#activeAlert = undefined;
  }

  /**
   * Reloads what the background context wrote: the stored history, then the alarms and all-clears
   * it received, which join the feed (and the history) in the order they came. On the first load
   * (a start, maybe a restart within an alarm's life) the stored alarms that still live join the
   * feed first, with the all-clears that end one of them, so the phone does not say "safe".
   */
  async reloadHistory(): Promise<void> {
    this.#historyItems = await this.#history.load();
    if (!this.#storedTakenIn) {
      this.#storedTakenIn = true;
      for (const alert of [...this.#historyItems].reverse()) {
        const township = alert.primaryTownship;
        const joins = alert.isAllClear
          ? this.#items.some((a) => a.isActive && a.primaryTownship === township)
          : alert.isActive;
        if (joins) await this.#takeIn(alert, false);
      }
    }
    for (const alert of await this.#history.takeReceivedInBackground()) await this.#takeIn(alert);
    this.#actions.announce();
  }

  async clearHistory(): Promise<void> {
    this.#historyItems = [];
    this.#actions.announce();
    await this.#history.clear();
  }

  startPruneTimer(): void {
    this.#pruneTimer ??= setInterval(() => this.#prune(), kPruneEveryMs);
  }

  dispose(): void {
    if (this.#pruneTimer !== undefined) clearInterval(this.#pruneTimer);
    this.#pruneTimer = undefined;
  }

  #prune(): void {
    const oldest = Date.now() - kFeedLifeMs;
    const kept = this.#items.filter((a) => a.createdAt.getTime() >= oldest);
    if (kept.length === this.#items.length) return;
    this.#items = kept;
    this.#actions.announce();
  }

  #saveToHistory(alert: Alert): void {
    if (!isHistoryWorthy(alert)) return;
    this.#historyItems = [alert, ...this.#historyItems.filter((a) => a.id !== alert.id)].slice(
      0,
      kMaxHistory,
    );
    void this.#history.add(alert);
  }
}
