// The alarm takes the whole screen whatever the shell was showing, and gives it back intact.
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { L } from '../../src/data/localization.ts';
import { kRoutes } from '../../src/route-paths.ts';
import { kPrefKeys } from '../../src/services/alert-state.ts';
import type { Services } from '../../src/services/index.ts';
import { UpdateService } from '../../src/services/update-service.ts';
import { MainShell } from '../../src/screens/home-screen.tsx';
import { SettingsScreen } from '../../src/screens/settings-screen.tsx';
import { kUpdateTexts } from '../../src/screens/update-dialog-model.ts';
import { Root } from '../../src/tarvik-app.tsx';
import { anAlert } from '../services/fixtures.ts';
import { renderWithServices } from './render-with-services.tsx';
import { stopAfterEach } from './stop-after-each.ts';
import { PageStack } from '../../src/widgets/page-stack.tsx';

/**
 * Home and settings are the pages the tests move between; `start` picks the one shown first, so a
 * test can begin on settings without tapping through to it.
 */
const shell = (start?: string) => (
  <PageStack
    routes={{
      home: kRoutes.home,
      pages: { [kRoutes.home]: () => <MainShell />, [kRoutes.settings]: () => <SettingsScreen /> },
    }}
    start={start}
  />
);

const stopWhenDone = stopAfterEach();
// The dialog cases widen the window to 412 by 915, so the size is put back to 414 by 896 for
// whatever runs next.
afterEach(() => page.viewport(414, 896));

/**
 * The steps in `before` run in a fixed order: stored preferences, then the test's own hook, then
 * `init`. A service swapped in by the hook is therefore in place when start-up runs.
 */
async function renderApp(
  options: { path?: string; fresh?: boolean; before?: (services: Services) => void } = {},
) {
  return renderWithServices(<Root shell={shell} />, {
    path: options.path,
    before: async ({ memory, services }) => {
      stopWhenDone(services);
      // With no township stored, the app greets the user with the welcome dialog. That is wanted
      // only in the `fresh` case; elsewhere it would cover the shell under test.
      if (options.fresh !== true) await memory.prefs.set(kPrefKeys.subscribed, ['monywa']);
      options.before?.(services);
      await services.alertState.init();
    },
  });
}

/**
 * Hands the alert straight to the feed manager, with no push message or dispatcher involved. Each
 * test uses a new set of services, so they can share the id `a1`.
 */
function alarm(services: Services, id: string) {
  return services.alertState.feedManager.handleIncoming(
    anAlert({ id, level: 'alert', townships: ['monywa'] }),
    false,
  );
}

const dismissButton = () => page.getByRole('button', { name: L.get('i_know', 'my') });

describe('an alarm over the shell', () => {
  // Each row gives a name, the render options and the text to tap. The welcome dialog opens by
  // itself and so has no opener. The name also ends up in the screenshot's file name, as in
  // `alarm-over-the-welcome-dialog.png`.
  it.each([
    ['the welcome dialog', { fresh: true }, undefined],
    ['the language chooser', { path: kRoutes.settings }, 'ဘာသာစကား ပြောင်းရန်'],
    ['the about dialog', { path: kRoutes.settings }, 'Tarvik အကြောင်း'],
  ])('closes %s, and its dismiss button can be pressed', async (name, options, opener) => {
    await page.viewport(412, 915);
    const { services } = await renderApp(options);
    if (opener !== undefined) await page.getByText(opener).click();
    // The dialog must be seen open first, or the check for its absence after the alarm would pass
    // without anything having been closed.
    await expect.element(page.getByRole('alertdialog')).toBeVisible();

    await alarm(services, 'a1');
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    await page.screenshot({ path: `__screenshots__/alarm-over-${name.replaceAll(' ', '-')}.png` });
    // A visible button could still lie under a leftover backdrop, so it is really pressed and the
    // state is checked for the effect.
    await dismissButton().click();
    await expect.poll(() => services.alertState.hasActiveAlert).toBe(false);
  });

  it('comes back on the home tab after the alarm, from a page stacked over it', async () => {
    const { services } = await renderApp({ path: kRoutes.settings });
    await expect.element(page.getByText('Tarvik အကြောင်း')).toBeVisible();
    await alarm(services, 'a1');
    await dismissButton().click();
    await expect.element(page.getByText('အရေးပေါ် — သတိပေးချက်')).toBeVisible();
    // The settings text must be gone from the document, which shows that the page was dropped from
    // the stack and not merely covered.
    await expect.element(page.getByText('Tarvik အကြောင်း')).not.toBeInTheDocument();
  });

  it('takes a snack bar of the shell off the alert screen', async () => {
    const { services } = await renderApp();
    // A general user tapping "report" gets the invite message for four seconds.
    await page.getByRole('button', { name: L.get('report_air', 'my'), exact: true }).click();
    await expect.poll(() => document.querySelector('ion-toast')).not.toBeNull();
    await alarm(services, 'a1');
    // With Vitest's default poll of one second, a toast left to run its four seconds would still
    // be present when this gives up.
    await expect.poll(() => document.querySelector('ion-toast')).toBeNull();
    await expect.element(dismissButton()).toBeVisible();
  });

  it('shows a mandatory update again once the alarm that interrupted it is over', async () => {
    const { services } = await renderApp({
      before: (services) => {
        // A site whose version file says this build is no longer allowed.
        services.updateService = new UpdateService({
          downloadBaseUrl: `${location.origin}/test/ui/fixtures/forced-update`,
          downloadPageUrl: services.settings.shareDownloadPageUrl,
          installer: services.reliabilityService,
          browser: services.platform.browser,
          abi: () => Promise.resolve(''),
          log: services.platform.log,
        });
      },
    });
    // A locator searches anew on each use, so this one serves both before the alarm and after it.
    const forced = page.getByText(kUpdateTexts.idleForced);
    await expect.element(forced).toBeVisible();

    await alarm(services, 'a1');
    await dismissButton().click();
    // Back on the home tab, still red for the alert that is live.
    await expect.element(page.getByText('အရေးပေါ် — သတိပေးချက်')).toBeVisible();
    // Dismissing the alarm must not count as answering the update, so the forced dialog has to be
    // there again.
    await expect.element(forced).toBeVisible();
  });
});
