/*
 * Follows one alert from end to end between two phones. The page picks a township and registers as
 * its watcher, a trusted reporter posts a sighting through the API, and the page must show the
 * alarm, play the siren and acknowledge. It is then hidden to check that a broadcast is stored in
 * the background and shown on return. The helpers read subscriptions, watchers and
 * acknowledgements on the backend side.
 */
import { expect, test } from '@playwright/test';
import {
  acksOf,
  operator,
  recordedPlays,
  recordPlays,
  subscribersOf,
  trustedReporter,
  watchersOf,
} from './support.ts';
import { setHidden } from './phone-steps.ts';

test('a sighting in a watched township raises the alarm, is acknowledged, and a hidden page still files a broadcast', async ({
  page,
  request,
}, testInfo) => {
  // Has to come before goto, so that recording is in place when the app starts.
  await recordPlays(page);
  await page.goto('/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  // A first start offers the township picker; phone A watches Monywa.
  await page.getByRole('button', { name: 'ဒေသ ရွေးမယ်' }).click();
  await page.getByText('စစ်ကိုင်းတိုင်း', { exact: true }).click();
  await page.getByRole('button', { name: 'မုံရွာ' }).click();
  await expect.poll(() => subscribersOf('twp_monywa')).toBe(1);
  // Registered once the start-up has signed in.
  await expect.poll(() => watchersOf('monywa'), { timeout: 15_000 }).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('townships.png') });
  await page.goBack();
  await expect(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeVisible();
  await expect(page.getByText('စစ်ကိုင်းတိုင်း', { exact: true })).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  // Phone B, a trusted reporter, reports a jet heading north-east over Monywa.
  const reporter = await trustedReporter(request);
  const reported = await reporter.post('report.php', {
    township: 'monywa',
    kind: 'sighting',
    aircraft: 'jet',
    heading: 'ne',
    motion: 'inbound',
    appVersion: 50,
    deviceId: reporter.deviceId,
  });
  expect(reported.ok).toBe(true);
  const alertId = String(reported.alertId);

  await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeVisible({ timeout: 2_000 });
  // The chips mirror the report: ne becomes the north-east arrow, and a single reporter leaves the
  // alert unconfirmed.
  for (const chip of ['✈️ တိုက်ယာဉ်', '📍 မုံရွာ', '↗ အရှေ့မြောက်သို့ ဦးတည်', '🟡 မသေချာသေး']) {
    await expect(page.getByText(chip, { exact: true })).toBeVisible();
  }
  await expect.poll(() => recordedPlays(page)).toContainEqual(expect.stringContaining('/sounds/siren.wav'));
  await page.screenshot({ path: testInfo.outputPath('alert.png') });
  // Checked before the button is pressed: the acknowledgement follows from receiving the alert and
  // sounding the siren, not from the user dismissing it.
  await expect.poll(() => acksOf(alertId)).toEqual([{ fg: 1, siren: 1 }]);

  await page.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' }).click();
  await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeHidden();
  await expect(page.getByText('စောင့်ကြည့်နေသော ဒေသများ')).toBeVisible();

  // While A is hidden the service worker files the broadcast; it is there when A comes back.
  await setHidden(page, true);
  await operator('broadcast', 'စမ်းသပ် ကြေညာချက်', 'ဒါ စမ်းသပ်မှုပါ');
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<unknown>((resolve) => {
            // Reads the stored value from IndexedDB while the page is still hidden, so the
            // broadcast is known to be filed before the page comes back.
            const open = indexedDB.open('tarvik');
            open.onsuccess = () => {
              const get = open.result.transaction('prefs').objectStore('prefs').get('broadcasts');
              get.onsuccess = () => resolve(get.result);
            };
          }),
      ),
    )
    .toContain('စမ်းသပ် ကြေညာချက်');
  await setHidden(page, false);
  await expect(page.getByText('စမ်းသပ် ကြေညာချက်')).toBeVisible();
});
