/*
 * Renders the alarm screen in the browser and checks what it shows, how acknowledging it ends the
 * alarm, and what a false-alarm flag does when its answer is late, good or bad. The alarm tests
 * build their screen through one helper, which delivers a push to the alert state and swaps in a
 * report service whose flag call stays open until the test answers it. In the gap between click
 * and answer the tests acknowledge the alarm or deliver a second one. Results are read from the
 * alert state, the recorded notifier and background calls, and the toast in the document.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/600.css';
import '@fontsource/noto-sans-myanmar/700.css';
import type { ApiAnswer } from '@tarvik/contract';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { push } from '../../test/services/harness.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { ReportService } from '../services/report-service.ts';
import { AlertScreen } from './alert-screen.tsx';

const kFlaggedMessage = '❌ "မလာပါ" အကြောင်းကြားပြီး — အများ အတည်ပြုရင် ဖျက်ပါမည်';

/** A flag endpoint whose answer the test gives when it wants to. */
function heldFlag() {
  const townships: string[] = [];
  // Does nothing until a flag call arrives. A later call replaces it, so just the latest promise
  // can be settled from here.
  let answer: (reply: ApiAnswer | Error) => void = () => undefined;
  const api = {
    flag(township: string) {
      townships.push(township);
      return new Promise<ApiAnswer>((resolve, reject) => {
        // An `Error` rejects, as a lost connection would. A server refusal such as `{ ok: false }`
        // resolves like a success, so telling the two apart is left to the code under test.
        answer = (reply) => (reply instanceof Error ? reject(reply) : resolve(reply));
      });
    },
  };
  return {
    townships,
    api,
    /** Resolves in the next task, when every continuation waiting on the answer has run. */
    answer: async (reply: ApiAnswer | Error) => {
      answer(reply);
      await new Promise((resolve) => setTimeout(resolve));
    },
  };
}

/** The alert screen with an alarm sounding for monywa, the watched township. */
async function alarmFor(data: Record<string, string> = {}) {
  const flag = heldFlag();
  const rendered = await renderWithServices(<AlertScreen />, {
    before: async ({ memory, services }) => {
      const { prefs, log } = memory.platform;
      const api = { ...flag.api, report: () => Promise.resolve({ ok: true }) };
      const reportService = new ReportService({ api, prefs, log, location: services.locationService });
      // Changes the shared services object itself, so that the screen's `useServices` hands out
      // the report service with the held flag call.
      Object.assign(services, { reportService });
      await services.alertState.init();
      // The township is watched before the push is delivered, so the alert concerns this user when
      // it arrives.
      await services.alertState.setTownships(['monywa'], true);
      memory.push.deliver(
        push({
          type: 'air_raid_alert',
          alertId: 'a1',
          township: 'monywa',
          aircraftType: 'jet',
          confidence: 'confirmed',
          level: 'alert',
          heading: 'ne',
          ...data,
        }),
      );
      // Delivery is not awaited, so this waits until the alert has become active. The tests can
      // then click without racing the push.
      await expect.poll(() => services.alertState.hasActiveAlert).toBe(true);
    },
  });
  return { ...rendered, flag };
}

function chipTexts(): string[] {
  // Keeps document order, so comparing the result with a list checks the order of the chips as
  // well as their wording.
  return [...document.querySelectorAll('.alert-chips li')].map((li) => li.textContent);
}

function toast(): HTMLIonToastElement | null {
  // Searches the whole document, because Ionic attaches overlays to the app root or the body and
  // not to the component that presented them.
  return document.querySelector('ion-toast');
}

describe('AlertScreen', () => {
  it('warns with the facts of the alert, the radar and the safety tips', async () => {
    await page.viewport(412, 915);
    const { screen } = await alarmFor();
    await expect.element(screen.getByRole('heading', { name: 'လေကြောင်းရန် သတိပေးချက်!' })).toBeVisible();
    await expect.element(screen.getByText('ချက်ချင်း ဘေးကင်းရာသို့ ခိုလှုံပါ')).toBeVisible();
    await expect.element(screen.getByRole('img', { name: 'ရေဒါ — သတိပေးချက် 1 ခု' })).toBeVisible();
    await expect.element(screen.getByText('ဗုံးခိုကျင်းထဲသို့ ဝင်ပါ')).toBeVisible();
    expect(chipTexts()).toEqual(['✈️ တိုက်ယာဉ်', '📍 မုံရွာ', '↗ အရှေ့မြောက်သို့ ဦးတည်', '🔴 အတည်ပြုပြီး']);
    await expect.element(screen.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '❌ လေယာဉ် မလာပါ (မှားယွင်း)' })).toBeVisible();
    // The bright layer fades in and out over the dark one, for as long as the screen is up.
    const pulse = getComputedStyle(screen.container.querySelector('.alert-screen')!, '::after');
    expect([pulse.animationDuration, pulse.animationDirection, pulse.animationIterationCount]).toEqual([
      '0.7s',
      'alternate',
      'infinite',
    ]);
    // Without this wait the screenshot could show the Myanmar text in a fallback font.
    await document.fonts.ready;
    await page.screenshot({ path: '__screenshots__/alert-screen.png' });
  });

  it('shows no heading chip for an unknown heading', async () => {
    // These values replace the defaults, since `alarmFor` spreads them last. Three chips remain
    // instead of four, with no blank one where the heading stood.
    await alarmFor({ heading: '', confidence: 'unconfirmed', aircraftType: 'mi17' });
    await expect.poll(chipTexts).toEqual(['🚁 Mi-17', '📍 မုံရွာ', '🟡 မသေချာသေး']);
  });

  it('draws nothing without an active alert', async () => {
    const { screen } = await renderWithServices(<AlertScreen />);
    expect(screen.container.querySelector('main')).toBeNull();
    expect(screen.container.textContent).toBe('');
  });

  it('"i know" silences the alarm and clears the notifications', async () => {
    const { screen, services, memory } = await alarmFor();
    await screen.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' }).click();
    await expect.poll(() => memory.notifier.cancelAllCalls).toBe(1);
    expect(services.alertState.activeAlert).toBeUndefined();
    // The exact list shows that the siren was told to stop once and that no other background event
    // was recorded.
    expect(memory.background.events).toEqual(['stopSiren']);
    expect(screen.container.querySelector('main')).toBeNull();
  });

  it('a false alarm is flagged for the township first, then told and dismissed', async () => {
    const { screen, services, memory, flag } = await alarmFor();
    const button = screen.getByRole('button', { name: '❌ လေယာဉ် မလာပါ (မှားယွင်း)' });
    await button.click();
    // The held call records the township as it starts, so from here on the request is known to be
    // waiting for its answer.
    await expect.poll(() => flag.townships).toEqual(['monywa']);
    // Nothing ends before the server has answered.
    await expect.element(button).toBeDisabled();
    expect(services.alertState.activeAlert?.id).toBe('a1');

    void flag.answer({ ok: true });
    await expect.poll(() => services.alertState.activeAlert).toBeUndefined();
    await expect.poll(() => toast()?.message).toBe(kFlaggedMessage);
    // The component's 4 seconds become 4000 ms. The bottom is free now, because the alarm's
    // buttons are gone.
    expect([toast()?.duration, toast()?.position]).toEqual([4000, 'bottom']);
    await expect.poll(() => memory.notifier.cancelAllCalls).toBe(1);
  });

  it('shows nothing and does not dismiss again when the screen went away during the flag', async () => {
    const { screen, services, memory, flag } = await alarmFor();
    await screen.getByRole('button', { name: '❌ လေယာဉ် မလာပါ (မှားယွင်း)' }).click();
    await expect.poll(() => flag.townships).toEqual(['monywa']);
    // Only the flag button is disabled during the request, so the alarm can still be acknowledged.
    // That unmounts the alert and clears its `mounted` flag.
    await screen.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' }).click();
    await expect.poll(() => memory.notifier.cancelAllCalls).toBe(1);

    // Awaited, unlike in the test above, because the checks below expect nothing to happen. They
    // would pass too early if they ran before the flag's continuation.
    await flag.answer({ ok: true });
    expect(toast()).toBeNull();
    expect(memory.notifier.cancelAllCalls).toBe(1);
    expect(memory.background.events).toEqual(['stopSiren']);
    expect(services.alertState.activeAlert).toBeUndefined();
  });

  it('leaves a newer alarm that arrived during the flag sounding', async () => {
    const { screen, services, memory, flag } = await alarmFor();
    await screen.getByRole('button', { name: '❌ လေယာဉ် မလာပါ (မှားယွင်း)' }).click();
    await expect.poll(() => flag.townships).toEqual(['monywa']);
    // The new id changes the React key, so the screen for `a1` is unmounted and a fresh one is
    // built for `a2`.
    memory.push.deliver(
      push({ type: 'air_raid_alert', alertId: 'a2', township: 'monywa', aircraftType: 'mi17' }),
    );
    await expect.poll(chipTexts).toContain('🚁 Mi-17');

    await flag.answer({ ok: true });
    expect(services.alertState.activeAlert?.id).toBe('a2');
    expect(toast()).toBeNull();
    // A dismissal by the old flag would have cancelled the notifications of the new alarm, and
    // this count would be 1.
    expect(memory.notifier.cancelAllCalls).toBe(0);
    // The new screen has its own `flagging` state, so the request made from the old one does not
    // hold its button.
    await expect.element(screen.getByRole('button', { name: '❌ လေယာဉ် မလာပါ (မှားယွင်း)' })).toBeEnabled();
  });

  it('keeps the alarm up after a failed flag and says so, so the user can try again', async () => {
    const { screen, services, flag } = await alarmFor();
    const button = screen.getByRole('button', { name: '❌ လေယာဉ် မလာပါ (မှားယွင်း)' });
    await button.click();
    await expect.poll(() => flag.townships).toEqual(['monywa']);

    void flag.answer({ ok: false, error: 'rate_limited' });
    await expect.poll(() => toast()?.message).toBe('❌ Server Error (rate_limited)');
    // Up top, so it covers neither button while the alarm stays.
    expect(toast()?.position).toBe('top');
    await expect.element(button).toBeEnabled();
    expect(services.alertState.activeAlert?.id).toBe('a1');

    await button.click();
    // The second entry proves that the retry sent a new request instead of reusing the failed one.
    await expect.poll(() => flag.townships).toEqual(['monywa', 'monywa']);
    void flag.answer({ ok: true });
    await expect.poll(() => services.alertState.activeAlert).toBeUndefined();
    await expect.poll(() => toast()?.message).toBe(kFlaggedMessage);
  });
});
