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
  'playSiren' | 'maxAlarmVolume' | 'stopSiren' | 'vibrate' | 'cancelVibrate' | 'strobe' | 'stopStrobe'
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

  async startSiren(): Promise<void> {
    if ((await this.#alarm.playSiren()) === true) return;
    await this.#alarm.maxAlarmVolume();
    try {
      await this.#player.play(kSirenAsset, kSirenAttributes);
    } catch (error) {
      this.#log.line('Siren play မအောင်မြင်: ' + errorText(error));
    }
  }

  async stopSiren(): Promise<void> {
    await this.#alarm.stopSiren();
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

  async stopEffects(): Promise<void> {
    await this.#alarm.cancelVibrate();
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
  async testSiren(): Promise<void> {
    await this.startSiren();
    await sleep(kTestSirenMs);
    await this.stopSiren();
  }

  /**
   * A test push: siren and effects for ten seconds on a timer of its own, which neither the
   * auto-silence nor a dismissal cancels.
   */
  async playTestSiren(flash: boolean, siren: boolean, vibrate: boolean): Promise<void> {
    if (!siren) return;
    await this.startSiren();
    void this.playEffects(flash, vibrate);
    setTimeout(() => {
      void this.stopSiren().then(() => this.stopEffects());
    }, kTestPushSirenMs);
  }

  dispose(): void {
    this.cancelAutoSilence();
    this.#player.release().catch((error: unknown) => {
      this.#log.line('Siren release fail: ' + errorText(error));
    });
  }
}
