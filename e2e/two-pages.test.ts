/*
 * Checks that alarms keep arriving after one of two pages in the same browser context closes: the
 * second page, which needs no township picked because the context shares its storage, must show
 * the next alarm on its own.
 */
import { expect, test } from '@playwright/test';
import { openWatching } from './phone-steps.ts';
import { operator } from './support.ts';

const kAlarmTitle = 'လေကြောင်းရန် သတိပေးချက်!';

test('with two pages open, closing the one holding the hub connection leaves the other to get the next alarm', async ({
  context,
  page,
}, testInfo) => {
  await openWatching(page, { id: 'sagaing', name: 'စစ်ကိုင်း' });
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText('စောင့်ကြည့်နေသော ဒေသများ')).toBeVisible();

  // Both hear the alarm the first page's connection brings.
  await operator('alert', 'sagaing', 'jet');
  await expect(page.getByText(kAlarmTitle)).toBeVisible({ timeout: 5_000 });
  await expect(second.getByText(kAlarmTitle)).toBeVisible({ timeout: 5_000 });
  // Dismissing the first alarm matters: left open, its title would already satisfy the check made
  // after the second alert.
  await second.getByRole('button', { name: 'ကျွန်ုပ် သိရှိပြီ — အသံ ပိတ်ရန်' }).click();
  await expect(second.getByText(kAlarmTitle)).toBeHidden();

  await page.close();
  await operator('alert', 'sagaing', 'helicopter');
  await expect(second.getByText(kAlarmTitle)).toBeVisible({ timeout: 10_000 });
  // The first alert was a jet, so this helicopter chip shows that the second one arrived.
  await expect(second.getByText('🚁 ရဟတ်ယာဉ်', { exact: true })).toBeVisible();
  await second.screenshot({ path: testInfo.outputPath('second-page-alarm.png') });
});
