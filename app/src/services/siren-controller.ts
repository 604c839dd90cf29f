import { errorText } from '../platform/debug-log/error-text.ts';
import type { AlarmChannel } from '../platform/alarm-channel/alarm-channel.ts';
import type { AlarmAudioAttributes, AudioPlayer } from '../platform/audio-player/types.ts';
import type { DebugLog } from '../platform/debug-log/types.ts';

export const kSirenAsset = 'sounds/siren.wav';

/** Vibrate 700 ms, pause 300 ms, ten times: about ten seconds. */
export const kVibrationPattern: readonly number[] = Object.freeze([
  0,
  ...Array<number[]>(10).fill([700, 300]).flat(),
]);

export const kAutoSilenceMs = 10_000;
/** How long the host may take to say whether it sounds the siren before the built-in one plays. */
export const kHostSirenWaitMs = 1_500;
export const kTestSirenMs = 4_000;
export const kTestPushSirenMs = 10_000;

const kSirenAttributes: AlarmAudioAttributes = {
  usage: 'alarm',
  contentType: 'sonification',
  focus: 'transientMayDuck',
  keepAwake: true,
  speakerphone: false,
  loop: true,
  volume: 1,
};

type SirenChannel = Pick<
  AlarmChannel,
  | 'hostSoundsSiren'
  | 'playSiren'
  | 'maxAlarmVolume'
  | 'stopSiren'
  | 'vibrate'
  | 'cancelVibrate'
  | 'strobe'
  | 'stopStrobe'
>;

export interface SirenControllerDeps {
  alarm: SirenChannel;
  player: AudioPlayer;
  log: DebugLog;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * How a siren start ended: the host sounds it, the built-in sound plays, the browser refused the
 * built-in sound until the user touches the page, it failed otherwise, or the alarm it was for had
 * ended before it could start.
 */
export type SirenOutcome = 'host' | 'builtIn' | 'blocked' | 'failed' | 'ended';

/** Whether the alarm a start or stop belongs to still has the siren and effects to itself. */
export type StillOwner = () => boolean;

const kAlways: StillOwner = () => true;

/** A refusal to play without a user gesture (DOMException "NotAllowedError" in browsers). */
function isGestureRefusal(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

/**
 * Sounds the siren (the host first, the built-in sound when the host cannot), vibrates, flashes
 * the torch, and owns the auto-silence timer. No operation rejects: the channel wrapper never does,
 * and audio failures are logged here.
 */
export class SirenController {
  readonly #alarm: SirenChannel;
  readonly #player: AudioPlayer;
  readonly #log: DebugLog;
  #autoSilence: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: SirenControllerDeps) {
    this.#alarm = deps.alarm;
    this.#player = deps.player;
    this.#log = deps.log;
  }

  /**
   * The host's siren, or the built-in one when the host says no or has not answered in
   * `kHostSirenWaitMs`. Once `owner` says the alarm is over, nothing more is started.
   *
   * Both the host's `playSiren` and, where the host never sounds it (a browser), the built-in
   * player's `play()` are called before this returns, in the caller's task: every await before
   * them would put the siren behind whatever else that task and its promises do.
   */
  startSiren(owner: StillOwner = kAlways): Promise<SirenOutcome> {
    if (this.#alarm.hostSoundsSiren) return this.#hostFirst(owner);
    // The host's answer is known to be no.
    void this.#alarm.playSiren();
    void this.#alarm.maxAlarmVolume();
    return this.playBuiltIn();
  }

  async #hostFirst(owner: StillOwner): Promise<SirenOutcome> {
    if ((await this.#hostPlays()) === true) return 'host';
    if (!owner()) return 'ended';
    await this.#alarm.maxAlarmVolume();
    if (!owner()) return 'ended';
    return this.playBuiltIn();
  }

  /**
   * The built-in siren alone, e.g. from the user's tap that lets the browser play it. The player's
   * `play()` is called before this returns.
   */
  async playBuiltIn(): Promise<SirenOutcome> {
    try {
      await this.#player.play(kSirenAsset, kSirenAttributes);
      return 'builtIn';
    } catch (error) {
      this.#log.line('Siren play မအောင်မြင်: ' + errorText(error));
      return isGestureRefusal(error) ? 'blocked' : 'failed';
    }
  }

  /** A host that never answers must not cost the alarm its siren. */
  async #hostPlays(): Promise<boolean> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unanswered = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), kHostSirenWaitMs);
    });
    try {
      return await Promise.race([this.#alarm.playSiren(), unanswered]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Stops host and built-in siren, step by step: a step is skipped once `owner` says another alarm
   * has started, so a silencing that waits on a slow host cannot end the next alarm's siren.
   */
  async stopSiren(owner: StillOwner = kAlways): Promise<void> {
    if (!owner()) return;
    await this.#alarm.stopSiren();
    if (!owner()) return;
    try {
      await this.#player.stop();
    } catch {
      // Nothing is playing, or the player is gone: silence is what was asked for.
    }
  }

  async playEffects(flash: boolean, vibrate: boolean): Promise<void> {
    if (vibrate) await this.#alarm.vibrate([...kVibrationPattern]);
    if (flash) await this.#alarm.strobe();
  }

  /** Like `stopSiren`: no step runs once `owner` says another alarm has started. */
  async stopEffects(owner: StillOwner = kAlways): Promise<void> {
    if (!owner()) return;
    await this.#alarm.cancelVibrate();
    if (!owner()) return;
    await this.#alarm.stopStrobe();
  }

  /** Replaces a pending auto-silence: `action` runs once, 10 s after the latest arming. */
  armAutoSilence(action: () => void): void {
    this.cancelAutoSilence();
    this.#autoSilence = setTimeout(() => {
      this.#autoSilence = undefined;
      action();
    }, kAutoSilenceMs);
  }

  cancelAutoSilence(): void {
    if (this.#autoSilence !== undefined) clearTimeout(this.#autoSilence);
    this.#autoSilence = undefined;
  }

  /** Four seconds of siren, whatever the siren switch says. */
  /** The stop is left undone when `owner` says a real alarm has taken the siren meanwhile. */
  async testSiren(owner: StillOwner = kAlways): Promise<void> {
    await this.startSiren();
    await sleep(kTestSirenMs);
    await this.stopSiren(owner);
  }

  /**
   * A test push: siren and effects for ten seconds on a timer of its own, which neither the
   * auto-silence nor a dismissal cancels. Like `testSiren`, it never stops a real alarm's siren.
   */
  async playTestSiren(
    flash: boolean,
    siren: boolean,
    vibrate: boolean,
    owner: StillOwner = kAlways,
  ): Promise<void> {
    if (!siren) return;
    await this.startSiren();
    void this.playEffects(flash, vibrate);
    setTimeout(() => {
      void this.stopSiren(owner).then(() => this.stopEffects(owner));
    }, kTestPushSirenMs);
  }

  dispose(): void {
    this.cancelAutoSilence();
    this.#player.release().catch((error: unknown) => {
      this.#log.line('Siren release fail: ' + errorText(error));
    });
  }
}
