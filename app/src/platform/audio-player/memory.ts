import type { AlarmAudioAttributes, AudioPlayer } from './types.ts';
import { settled } from '../settled.ts';

/** The siren player for tests: records what it was asked to play. */
export class MemoryAudioPlayer implements AudioPlayer {
  readonly plays: { asset: string; attributes: AlarmAudioAttributes }[] = [];
  playing = false;
  stops = 0;
  released = false;
  private playFailure: Error | null = null;

  /** Makes every later play reject with `error` (null: play again), as a refused autoplay does. */
  failPlay(error: Error | null): void {
    this.playFailure = error;
  }

  play(asset: string, attributes: AlarmAudioAttributes): Promise<void> {
    return settled(() => {
      if (this.released) throw new Error('audio player released');
      this.plays.push({ asset, attributes });
      if (this.playFailure !== null) throw this.playFailure;
      this.playing = true;
    });
  }

  stop(): Promise<void> {
    return settled(() => {
      this.stops += 1;
      this.playing = false;
    });
  }

  release(): Promise<void> {
    return settled(() => {
      this.playing = false;
      this.released = true;
    });
  }
}
