/*
 * Runs the shared player contract on the in-memory player, with a new player and its `playing`
 * flag per case.
 */
import { describe } from 'vitest';
import { describeAudioPlayerContract } from './audio-player.contract.ts';
import { MemoryAudioPlayer } from './memory.ts';

describe('MemoryAudioPlayer', () => {
  describeAudioPlayerContract(() => {
    const player = new MemoryAudioPlayer();
    return { player, isPlaying: () => player.playing };
  });
});
