/*
 * Runs the shared player contract on the browser player; one real click beforehand unlocks the
 * document's shared element, which each new player reuses.
 */
import { beforeAll, describe } from 'vitest';
import { userEvent } from 'vitest/browser';
import { describeAudioPlayerContract } from './audio-player.contract.ts';
import { sharedAudioElement, unlockAudioOnFirstGesture, WebAudioPlayer } from './web.ts';

describe('WebAudioPlayer', () => {
  beforeAll(async () => {
    unlockAudioOnFirstGesture(document);
    await userEvent.click(document.body);
  });

  describeAudioPlayerContract(() => ({
    player: new WebAudioPlayer(document),
    isPlaying: () => !sharedAudioElement(document).paused,
  }));
});
