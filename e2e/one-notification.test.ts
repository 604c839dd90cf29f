import { expect, test } from '@playwright/test';
import { notificationIdOf } from '../app/src/platform/notifier/notification-id.ts';
import { openWatching, publishedAlertId, setHidden, shownNotificationTags } from './phone-steps.ts';
import { operator } from './support.ts';

test('an alarm that a hidden page hands to the service worker and a visible page sounds shows one notification', async ({
  context,
  page,
}) => {
  await openWatching(page, { id: 'ye-u', name: 'ရေဦး' });
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('စောင့်ကြည့်နေသော ဒေသများ')).toBeVisible();

  // The first page holds the hub connection; hidden, it hands the alarm to the worker, while the
  // second page, in the foreground, sounds it and posts the same notification part.
  await setHidden(page, true);
  const alertId = publishedAlertId(await operator('alert', 'ye-u', 'jet'));
  await expect(second.getByText('လေကြောင်းရန် သတိပေးချက်!')).toBeVisible({ timeout: 5_000 });
  const tag = String(notificationIdOf(alertId));
  await expect.poll(() => shownNotificationTags(second), { timeout: 10_000 }).toEqual([tag]);

  // Back in the foreground the first page has taken in what the worker filed: both contexts
  // have run by now, and still one notification stands for the alarm.
  await setHidden(page, false);
  await expect(page.getByText('အရေးပေါ် — သတိပေးချက်')).toBeVisible();
  expect(await shownNotificationTags(second)).toEqual([tag]);
});
