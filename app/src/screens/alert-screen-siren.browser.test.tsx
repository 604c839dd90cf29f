/*
 * Plays one alarm on a page the browser still keeps silent and a second after the user has tapped,
 * using the real web player while the other platform services are in memory. The order matters:
 * the first alarm must arrive before any click, because a gesture lifts the autoplay block for the
 * rest of the test.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { push } from '../../test/services/harness.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import {
  sharedAudioElement,
  unlockAudioOnFirstGesture,
  WebAudioPlayer,
} from '../platform/audio-player/web.ts';
import { AlertScreen } from './alert-screen.tsx';

const kSoundButton = 'Siren အသံ ဖွင့်ရန် နှိပ်ပါ';

/**
 * Call this before the action that starts playback: a listener added after the event has fired
 * would wait forever.
 */
const playing = (element: HTMLAudioElement) =>
  new Promise((resolve) => element.addEventListener('playing', resolve, { once: true }));

// Runs in a tab of its own, without Chromium's autoplay flag: nobody has touched this page yet.
it('an alarm on an untouched page offers a tap that sounds the siren, and later alarms sound by themselves', async () => {
  await page.viewport(412, 915);
  // The same element the player uses, so its paused state and source show what the siren is doing.
  const element = sharedAudioElement(document);
  const { screen, services, memory } = await renderWithServices(<AlertScreen />, {
    before: async ({ memory, services }) => {
      // The built-in siren of the browser build, on the page's shared audio element.
      unlockAudioOnFirstGesture(document);
      memory.platform.createAudioPlayer = () => new WebAudioPlayer(document);
      await services.alertState.init();
      // Both alarms below name this township.
      await services.alertState.setTownships(['monywa'], true);
    },
  });
  const { alertState } = services;

  memory.push.deliver(
    push({ type: 'air_raid_alert', alertId: 'a1', township: 'monywa', aircraftType: 'jet' }),
  );
  const sound = screen.getByRole('button', { name: kSoundButton });
  await expect.element(sound).toBeVisible();
  // The refused play call leaves the element paused.
  expect(element.paused).toBe(true);
  expect(memory.log.lines).toContainEqual(expect.stringMatching(/^Siren play မအောင်မြင်: NotAllowedError/));
  // Vibration goes on; the notification on the alarm channel sounds in place of the page.
  expect([...memory.notifier.shown.values()].map((n) => n.channelId)).toEqual(['air_raid_alert_v5']);
  expect(memory.alarm.callsOf('cancelVibrate')).toEqual([]);
  await document.fonts.ready;
  await page.screenshot({ path: '__screenshots__/alert-screen-siren-blocked.png' });

  const started = playing(element);
  await sound.click();
  await started;
  expect(new URL(element.src).pathname).toBe('/sounds/siren.wav');
  await expect.element(sound).not.toBeInTheDocument();

  await screen.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' }).click();
  await expect.poll(() => alertState.activeAlert).toBeUndefined();
  // The siren is silent again, so the next playing event can only come from the second alarm.
  expect(element.paused).toBe(true);

  const again = playing(element);
  memory.push.deliver(
    push({ type: 'air_raid_alert', alertId: 'a2', township: 'monywa', aircraftType: 'jet' }),
  );
  await again;
  // No tap on the sound button this time: the earlier clicks count as the gesture the browser
  // requires.
  expect(alertState.sirenBlocked).toBe(false);
  await expect.element(screen.getByRole('heading', { name: 'လေကြောင်းရန် သတိပေးချက်!' })).toBeVisible();
  expect(screen.container.querySelector('.alert-screen__sound')).toBeNull();
});
