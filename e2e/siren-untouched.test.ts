import { chromium, expect, test, type Page } from '@playwright/test';
import { acksOf, recordedPlays, recordPlays, subscribersOf, trustedReporter, watchersOf } from './support.ts';

const sirenPlays = async (page: Page) =>
  (await recordedPlays(page)).filter((src) => src.endsWith('/sounds/siren.wav'));

/** Stores the settings of a phone that watches `township`, as the app keeps them. */
function watch(page: Page, township: string): Promise<void> {
  return page.evaluate(
    (id) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('tarvik');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          tx.objectStore('prefs').put(JSON.stringify([id]), 'subscribed_townships');
          tx.objectStore('prefs').put('true', 'welcomed');
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(new Error(String(tx.error)));
        };
      }),
    township,
  );
}

test('on a page nobody has touched, an alarm offers a tap that sounds the siren', async ({
  launchOptions,
  baseURL,
  request,
}, testInfo) => {
  // Chromium as a phone's browser has it: sound only after the user has touched the page.
  const browser = await chromium.launch({
    ...launchOptions,
    args: [...(launchOptions.args ?? []), '--autoplay-policy=document-user-activation-required'],
  });
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 412, height: 915 },
    permissions: ['notifications'],
  });
  await recordPlays(context);
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await watch(page, 'kalay');

  // Playwright's own calls count as gestures: after the reload nothing touches the page until the
  // server has the alarm's acknowledgement, so the siren's play() meets an untouched document.
  await page.reload();
  await expect.poll(() => subscribersOf('twp_kalay'), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => watchersOf('kalay'), { timeout: 15_000 }).toBe(1);

  const reporter = await trustedReporter(request);
  const reported = await reporter.post('report.php', {
    township: 'kalay',
    kind: 'sighting',
    aircraft: 'mi17',
    heading: 'n',
    motion: 'inbound',
    appVersion: 50,
    deviceId: reporter.deviceId,
  });
  expect(reported.ok).toBe(true);
  await expect.poll(() => acksOf(String(reported.alertId))).toEqual([{ fg: 1, siren: 1 }]);

  const sound = page.getByRole('button', { name: 'Siren အသံ ဖွင့်ရန် နှိပ်ပါ' });
  await expect(sound).toBeVisible();
  expect(await sirenPlays(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('siren-blocked.png') });

  await sound.click();
  await expect.poll(() => sirenPlays(page)).toHaveLength(1);
  await expect(sound).toBeHidden();
  await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeVisible();
  await browser.close();
});
