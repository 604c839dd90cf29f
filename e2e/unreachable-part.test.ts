/*
 * Aborts the requests for two script chunks, then picks a township and checks that the home tab
 * still renders and that an operator's alert still raises the alarm.
 */
import { expect, test } from '@playwright/test';
import { operator, subscribersOf, watchersOf } from './support.ts';

// Without the service worker, nothing stored: a first visit whose connection drops under the
// home tab's later parts.
test.use({ serviceWorkers: 'block' });

test('home tab parts whose code cannot be fetched leave the shell and the alarm working', async ({
  page,
}) => {
  await page.route(/\/assets\/(ear-cards|reports-list)-[^/]+\.js$/, (route) => route.abort());
  await page.goto('/');
  await page.getByRole('button', { name: 'ဒေသ ရွေးမယ်' }).click();
  await page.getByText('စစ်ကိုင်းတိုင်း', { exact: true }).click();
  await page.getByRole('button', { name: 'ဝန်းသို', exact: true }).click();
  // The alert is sent once, so the topic subscription and the registration must both be on the
  // server before it goes out.
  await expect.poll(() => subscribersOf('twp_wuntho')).toBe(1);
  await expect.poll(() => watchersOf('wuntho'), { timeout: 15_000 }).toBe(1);
  await page.goBack();

  await expect(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeVisible();
  // A count of zero also holds on a blank page, so the visible text above has to be awaited first.
  await expect(page.getByText('EAR တိုက်ရိုက်')).toHaveCount(0);
  await operator('alert', 'wuntho', 'jet');
  await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeVisible();
});
