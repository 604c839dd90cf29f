import { expect, test } from '@playwright/test';
import { notificationIdOf } from '../app/src/platform/notifier/notification-id.ts';
import { openWatching, publishedAlertId, setHidden, shownNotificationTags } from './phone-steps.ts';
import { acksOf, operator } from './support.ts';

test('an alarm that arrives while the page is hidden is shown as danger when the page comes back', async ({
  page,
}, testInfo) => {
  await openWatching(page, { id: 'kalay', name: 'ကလေး' });

  await setHidden(page, true);
  const alertId = publishedAlertId(await operator('alert', 'kalay', 'jet'));
  // The service worker shows the alarm's own notification; the page plays nothing.
  await expect
    .poll(() => shownNotificationTags(page), { timeout: 10_000 })
    .toContain(String(notificationIdOf(alertId)));
  await expect(page.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeHidden();

  await setHidden(page, false);
  await expect(page.getByText('အရေးပေါ် — သတိပေးချက်')).toBeVisible();
  await expect(page.getByText('လောလောဆယ် ဘေးကင်း')).toBeHidden();
  await page.screenshot({ path: testInfo.outputPath('home-after-background-alarm.png') });
  // Queued by the worker, sent by the page on its return.
  await expect.poll(() => acksOf(alertId)).toEqual([{ fg: 0, siren: 1 }]);
});
