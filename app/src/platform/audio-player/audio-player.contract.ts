/*
 * Shared vitest cases for siren players: a test file passes in a factory, each case builds its own
 * subject from it, drives the player, and asks `isPlaying` whether sound is running.
 */
import { describe, expect, it } from 'vitest';
import type { AlarmAudioAttributes, AudioPlayer } from './types.ts';

export interface AudioPlayerSubject {
  player: AudioPlayer;
  isPlaying: () => boolean;
}

export const kSirenAttributes: AlarmAudioAttributes = {
  usage: 'alarm',
  contentType: 'sonification',
  focus: 'transientMayDuck',
  keepAwake: true,
  speakerphone: false,
  loop: true,
  volume: 1,
};

/** What every siren player must do; run against each implementation. */
export function describeAudioPlayerContract(makeSubject: () => AudioPlayerSubject): void {
  describe('AudioPlayer contract', () => {
    it('plays the siren until stopped, and plays it again after a stop', async () => {
      const { player, isPlaying } = makeSubject();
      await player.play('sounds/siren.wav', kSirenAttributes);
      expect(isPlaying()).toBe(true);
      await player.stop();
      expect(isPlaying()).toBe(false);
      await player.play('sounds/siren.wav', kSirenAttributes);
      expect(isPlaying()).toBe(true);
      // Ends silent because subjects may share one audio element, as the browser players do, and a
      // siren left running would carry over into the next case.
      await player.stop();
    });

    it('stops on release and refuses to play afterwards', async () => {
      const { player, isPlaying } = makeSubject();
      await player.play('sounds/siren.wav', kSirenAttributes);
      await player.release();
      expect(isPlaying()).toBe(false);
      await expect(player.play('sounds/siren.wav', kSirenAttributes)).rejects.toThrow();
      // A rejection alone is not enough: the refused play must not have started the sound before
      // failing.
      expect(isPlaying()).toBe(false);
    });
  });
}
