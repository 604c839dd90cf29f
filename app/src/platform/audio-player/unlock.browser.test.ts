/*
 * Follows one page from refused autoplay to a playing siren, with the unlock listener and the
 * player working on the same shared audio element.
 */
import { expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { kSirenAttributes } from './audio-player.contract.ts';
import { sharedAudioElement, unlockAudioOnFirstGesture, WebAudioPlayer } from './web.ts';

// Runs in a tab of its own, without Chromium's autoplay flag: the page has had no gesture yet.
it('refuses the siren before any gesture and plays it after the first tap unlocked the element', async () => {
  unlockAudioOnFirstGesture(document);
  const player = new WebAudioPlayer(document);
  await expect(player.play('sounds/siren.wav', kSirenAttributes)).rejects.toMatchObject({
    name: 'NotAllowedError',
  });

  const element = sharedAudioElement(document);
  // Listens before the click, since the event could otherwise fire unseen; the siren then starts
  // only after the silent clip has really begun playing.
  const unlockPlay = new Promise((resolve) => element.addEventListener('playing', resolve, { once: true }));
  await userEvent.click(document.body);
  await unlockPlay;

  await player.play('sounds/siren.wav', kSirenAttributes);
  expect(element.paused).toBe(false);
  expect(element.loop).toBe(true);
  expect(element.volume).toBe(1);
  // The `src` property gives the resolved absolute URL, so only its path is compared.
  expect(new URL(element.src).pathname).toBe('/sounds/siren.wav');
  await player.stop();
  expect(element.paused).toBe(true);
});
