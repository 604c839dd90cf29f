/*
 * Exercises the settings screen in a real browser against in-memory services, checking each action
 * both on screen and in the state behind it. The screen is mounted in a page stack with stub
 * destinations, next to a second view that reads the same alert state. The helper starts that
 * state before the render and leaves sign-in pending unless a test asks for it, so both the
 * connecting and the signed-in screens can be reached. Effects that land later, such as preference
 * writes and toasts, are polled for, and many "nothing happened" checks come after a signal that
 * the action was handled.
 */
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useAlertState } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { MemoryAuthClient } from '../platform/auth-client/memory.ts';
import { kRoutes } from '../route-paths.ts';
import { kPrefKeys } from '../services/alert-state.ts';
import { expectReadableDialog } from '../../test/ui/contrast.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { kNameMaxLength } from './settings-screen-model.ts';
import { SettingsScreen } from './settings-screen.tsx';
import { PageStack } from '../widgets/page-stack.tsx';

/**
 * Stands in for a destination page and prints its own path, so a test can tell which route was
 * opened without rendering the real page.
 */
function Landing({ path }: { path: string }) {
  return (
    <IonPage>
      <IonContent>
        <h1>landed on {path}</h1>
      </IonContent>
    </IonPage>
  );
}

/** Another view of the app, to see a language change reach every view at once. */
function ShelterLine() {
  const { lang } = useAlertState();
  return <p data-testid="other-view">{L.get('take_shelter', lang)}</p>;
}

/**
 * The second view sits outside the page stack, so it stays on the page whatever the stack shows
 * and can only change through the shared alert state.
 */
const screenWithPages = (
  <>
    <PageStack
      routes={{
        home: kRoutes.settings,
        pages: {
          [kRoutes.settings]: () => <SettingsScreen />,
          [kRoutes.reliability]: () => <Landing path={kRoutes.reliability} />,
          [kRoutes.guide]: () => <Landing path={kRoutes.guide} />,
        },
      }}
    />
    <ShelterLine />
  </>
);

/** The settings screen over a started alert state; the identity restores `uid` when the test says so. */
async function renderSettings(options: { signedIn?: boolean } = {}) {
  // With a null delay the identity does not come back by itself; a test decides the moment by
  // calling `restore()`.
  const authClient = new MemoryAuthClient({ restoredUid: 'Zq81-reporter-uid', restoreDelayMs: null });
  const rendered = await renderWithServices(screenWithPages, {
    path: kRoutes.settings,
    deps: { authClient },
    before: async ({ services }) => {
      if (options.signedIn === true) authClient.restore();
      // Sign-in waits on the identity; the screen must not wait with it.
      void services.alertState.init();
      // A non-empty device id is the sign that start-up has got far enough to render, since
      // `init()` itself is not awaited.
      await expect.poll(() => services.alertState.deviceId).not.toBe('');
    },
  });
  return { ...rendered, authClient, clipboard: rendered.memory.clipboard };
}

/**
 * Pairs each toast's message with its duration in milliseconds, so the model's 4 seconds for a
 * saved name is expected as 4000 and the 2 seconds for a copy as 2000. An empty list means no
 * toast element is in the document.
 */
const toastTexts = () => [...document.querySelectorAll('ion-toast')].map((t) => [t.message, t.duration]);

describe('SettingsScreen', () => {
  it('keeps every switch in the alert state and its preference, and the keep-alive service follows', async () => {
    const { screen, memory, services } = await renderSettings();
    await page.viewport(412, 915);
    // The siren starts switched on, so each click below turns a setting off.
    await expect.element(screen.getByRole('switch', { name: /Siren အသံ/ })).toBeChecked();
    await page.screenshot({ path: '__screenshots__/settings-top.png' });

    await screen.getByRole('switch', { name: /Siren အသံ/ }).click();
    await screen.getByRole('switch', { name: /တုန်ခါမှု/ }).click();
    await screen.getByRole('switch', { name: /ဓာတ်မီး \(Flash\)/ }).click();
    await screen.getByRole('switch', { name: /Background တွင် အမြဲ ဖွင့်ထား/ }).click();

    // Polled first because the call to the alarm platform follows the click asynchronously.
    // Exactly one is expected, although four switches were flipped: only the keep-alive switch may
    // stop the service.
    await expect.poll(() => memory.alarm.callsOf('stopKeepAlive').length).toBe(1);
    const { alertState } = services;
    expect([alertState.sirenEnabled, alertState.vibrationEnabled, alertState.flashEnabled]).toEqual([
      false,
      false,
      false,
    ]);
    expect(alertState.keepAliveOn).toBe(false);
    // An unwritten preference would not equal false, so this shows that each switch stored its new
    // value rather than just changing the state in memory.
    for (const key of [kPrefKeys.siren, kPrefKeys.vibration, kPrefKeys.flash, kPrefKeys.keepAlive]) {
      expect(await memory.prefs.get(key)).toBe(false);
    }

    // The way back is checked on one switch, so that turning a setting on is stored as well.
    await screen.getByRole('switch', { name: /Siren အသံ/ }).click();
    await expect.poll(() => memory.prefs.get(kPrefKeys.siren)).toBe(true);
  });

  it('plays four seconds of siren from the test row, even with the siren switched off', async () => {
    const { screen, memory, services } = await renderSettings();
    // With the siren off an alarm setting would forbid the sound; the test row has to play
    // regardless.
    await services.alertState.setSiren(false);
    await screen.getByText('Siren စမ်းသပ်ရန်').click();

    await expect.poll(() => memory.audioPlayers[0]?.playing).toBe(true);
    // The clock starts when the poll first sees the player running, slightly after the real start,
    // and stops up to about one 50 ms interval after the real end. The bounds of 3700 and 4800 ms
    // leave room for both around the four seconds, and the 6000 ms timeout has to stay above the
    // upper bound.
    const started = performance.now();
    expect(memory.alarm.callsOf('playSiren')).toHaveLength(1);
    await expect.poll(() => memory.audioPlayers[0]?.playing, { timeout: 6000, interval: 50 }).toBe(false);
    const elapsed = performance.now() - started;
    expect(elapsed).toBeGreaterThan(3700);
    expect(elapsed).toBeLessThan(4800);
  });

  it('switches to Shan from the chooser, and every view redraws at once', async () => {
    const { screen, memory } = await renderSettings();
    await screen.getByText('ဘာသာစကား ပြောင်းရန်').click();
    const chooser = page.getByRole('alertdialog');
    await expect.element(chooser.getByText('ဘာသာစကား ရွေးပါ')).toBeVisible();
    // The chooser opens with the current language already marked.
    await expect
      .element(chooser.getByRole('radio', { name: 'မြန်မာ' }))
      .toHaveAttribute('aria-checked', 'true');

    // Picking a radio is enough: the dialog closes and the language applies without a separate
    // confirm button.
    await chooser.getByRole('radio', { name: 'ရှမ်း (တႆး)' }).click();

    await expect.element(chooser).not.toBeInTheDocument();
    await expect.element(screen.getByText('ရှမ်း (တႆး)')).toBeVisible();
    // The neighbouring view had no part in the click, so its Shan text shows that the change
    // travelled through the alert state.
    await expect.element(screen.getByTestId('other-view')).toHaveTextContent(L.get('take_shelter', 'shn'));
    // Without a Shan text the Burmese one stays.
    await expect.element(screen.getByText('Siren စမ်းသပ်ရန်')).toBeVisible();
    expect(await memory.prefs.get(kPrefKeys.lang)).toBe('shn');
  });

  it.each([
    ['language chooser', 'ဘာသာစကား ပြောင်းရန်'],
    ['about dialog', 'Tarvik အကြောင်း'],
    ['name editor', 'အမည် မထည့်ရသေးပါ — နှိပ်၍ ထည့်ပါ'],
  ])('draws the %s readably on its dark background', async (name, row) => {
    const { screen } = await renderSettings();
    await page.viewport(412, 915);
    await screen.getByText(row).click();
    await expectReadableDialog();
    // `replace` with a string changes only the first space, which is enough for these two-word
    // names: `about dialog` gives `settings-about-dialog.png`.
    await page.screenshot({ path: `__screenshots__/settings-${name.replace(' ', '-')}.png` });
  });

  it('leaves the language alone when the chooser is dismissed', async () => {
    const { screen, services } = await renderSettings();
    await screen.getByText('ဘာသာစကား ပြောင်းရန်').click();
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    // Escape closes the chooser without a choice, so the language must still be the `my` it
    // started with.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(services.alertState.lang).toBe('my');
  });

  it('edits the reporter name: focused field, 48 characters at most, saved and confirmed', async () => {
    const { screen, memory, services } = await renderSettings({ signedIn: true });
    await screen.getByText('အမည် မထည့်ရသေးပါ — နှိပ်၍ ထည့်ပါ').click();

    const field = page.getByRole('textbox', { name: 'သတင်းပေးသူ အမည်' });
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveAttribute('placeholder', 'နာမည် ထည့်ပါ...');
    // Types 62 characters, two spaces and 60 letters, to run past the limit of 48.
    await userEvent.type(field, '  ' + 'Mg'.repeat(30));
    // The counter belongs to the `ion-input` element around the native field, so the lookup climbs
    // to that element before searching down.
    const counter = field.element().closest('ion-input')?.querySelector<HTMLElement>('.counter');
    await expect.element(counter!).toBeVisible();
    expect(counter?.textContent).toBe(`${kNameMaxLength} / ${kNameMaxLength}`);
    await page.getByRole('button', { name: 'သိမ်း' }).click();

    // The order matters: the field cuts at 48 characters with the leading spaces counted, and
    // saving trims afterwards. That leaves 46 letters, or `Mg` 23 times; trimming first would give
    // 48.
    const saved = ('  ' + 'Mg'.repeat(30)).slice(0, kNameMaxLength).trim();
    await expect.poll(() => memory.prefs.get(kPrefKeys.myName)).toBe(saved);
    expect(services.alertState.myName).toBe(saved);
    await expect.element(screen.getByText(saved)).toBeVisible();
    await expect.poll(toastTexts).toEqual([['✅ အမည် သိမ်းပြီး', 4000]]);
  });

  it('stores an empty name as empty text and invites the user to set one again', async () => {
    const { screen, memory, services } = await renderSettings({ signedIn: true });
    // The name is set through the state after rendering, so the row has to redraw before it can be
    // found by its new text.
    await services.alertState.setMyName('Ko Aung');
    await screen.getByText('Ko Aung').click();
    const field = page.getByRole('textbox', { name: 'သတင်းပေးသူ အမည်' });
    await expect.element(field).toHaveValue('Ko Aung');
    await userEvent.clear(field);
    await page.getByRole('button', { name: 'သိမ်း' }).click();

    // Clearing must store an empty string, not remove the key, and an empty name is what makes the
    // row show the invitation again.
    await expect.poll(() => memory.prefs.get(kPrefKeys.myName)).toBe('');
    await expect.element(screen.getByText('အမည် မထည့်ရသေးပါ — နှိပ်၍ ထည့်ပါ')).toBeVisible();
  });

  it('closes the name editor on cancel without touching the name', async () => {
    const { screen, services } = await renderSettings({ signedIn: true });
    await services.alertState.setMyName('Ko Aung');
    await screen.getByText('Ko Aung').click();
    // The typed letter changes only the editor's draft; cancelling has to drop it, leaving both
    // the stored name and the toast list as they were.
    await userEvent.type(page.getByRole('textbox', { name: 'သတင်းပေးသူ အမည်' }), 'X');
    await page.getByRole('button', { name: 'ပယ်ဖျက်' }).click();
    await expect.element(page.getByRole('textbox', { name: 'သတင်းပေးသူ အမည်' })).not.toBeInTheDocument();
    expect(services.alertState.myName).toBe('Ko Aung');
    expect(toastTexts()).toEqual([]);
  });

  it('shows connecting before sign-in, where a tap copies nothing, and the id once signed in', async () => {
    // Rendered without `signedIn`, so the identity is still pending and the row has no id to show.
    const { screen, clipboard, authClient } = await renderSettings();
    const idRow = screen.getByText('ကျွန်ုပ်၏ Reporter ID');
    await expect.element(screen.getByText('ချိတ်ဆက်နေသည်...')).toBeVisible();
    await idRow.click();
    // The placeholder text must never reach the clipboard as though it were an id, and no toast
    // may report a copy.
    expect(clipboard.text).toBeUndefined();
    expect(toastTexts()).toEqual([]);

    // Restoring now, with the screen already open, shows that the row picks up the id without
    // being rendered afresh by the test.
    authClient.restore();
    await expect.element(screen.getByText('Zq81-reporter-uid')).toBeVisible();
    await idRow.click();
    expect(clipboard.text).toBe('Zq81-reporter-uid');
    await expect.poll(toastTexts).toEqual([['📋 ID ကူးပြီး', 2000]]);
  });

  it('does not claim a copy the system refused', async () => {
    const { screen, clipboard, memory } = await renderSettings({ signedIn: true });
    clipboard.failWith(new Error('denied'));
    await screen.getByText('Zq81-reporter-uid').click();
    // The log line marks the point where the refusal has been handled; checking the toasts before
    // it could pass merely because nothing had happened yet.
    await expect.poll(() => memory.log.lines).toContain('clipboard fail: Error: denied');
    expect(toastTexts()).toEqual([]);
  });

  it.each([
    ['📵 Noti ယုံကြည်ရဖို့', kRoutes.reliability],
    ['အသုံးပြုနည်း လမ်းညွှန်', kRoutes.guide],
  ])('opens a page from the %s row', async (title, path) => {
    const { screen } = await renderSettings();
    await screen.getByText(title).click();
    await expect.element(screen.getByText('landed on ' + path)).toBeVisible();
  });

  it('shows the app name and version in the about dialog, and the credit at the bottom', async () => {
    const { screen } = await renderSettings({ signedIn: true });
    await page.viewport(412, 915);
    const credit = screen.getByText('Tarvik အဖွဲ့မှ ဖန်တီးထားသည်');
    // The credit stands at the bottom of the scrolling page, so it is brought into the viewport
    // before the visibility check and the screenshot.
    credit.element().scrollIntoView();
    await expect.element(credit).toBeVisible();
    await page.screenshot({ path: '__screenshots__/settings-bottom.png' });

    await screen.getByText('Tarvik အကြောင်း').click();
    const about = page.getByRole('alertdialog');
    // An exact match is needed because a plain text search also accepts longer strings that
    // contain the app's name.
    await expect.element(about.getByText('Tarvik', { exact: true })).toBeVisible();
    // Written out rather than taken from `kAppVersionName`, so this line has to change together
    // with that constant.
    await expect.element(about.getByText('v1.7.8')).toBeVisible();
  });
});
