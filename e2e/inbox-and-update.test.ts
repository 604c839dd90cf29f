import { expect, test, type Page } from '@playwright/test';
import { operator, subscribersOf } from './support.ts';

/** Opens the app as a fresh install and waits until its hub subscription to broadcasts is in place. */
async function openFreshApp(page: Page): Promise<void> {
  const before = subscribersOf('broadcast');
  await page.goto('/');
  await page.getByRole('button', { name: 'နောက်မှ' }).click();
  // The first start waits a few seconds for a stored identity before it makes one.
  await expect.poll(() => subscribersOf('broadcast'), { timeout: 15_000 }).toBeGreaterThan(before);
}

test('an operator broadcast reaches the home card with its unread badge; opening the inbox clears it', async ({
  page,
}, testInfo) => {
  await openFreshApp(page);
  await operator('broadcast', 'ရေနံဆီ ဖြန့်ဝေမှု', 'မနက်ဖြန် ၉ နာရီ ကျောင်းဝင်းတွင်');

  const card = page.getByRole('button', { name: /ရေနံဆီ ဖြန့်ဝေမှု/ });
  await expect(card).toBeVisible();
  await expect(card.getByText('1 အသစ်')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('home-broadcast.png') });

  await card.click();
  await expect(page.getByText('📢 ကြေညာချက်များ')).toBeVisible();
  // The home tab stays drawn (hidden) under the inbox, with the same text on its card.
  await expect(page.getByRole('listitem').getByText('မနက်ဖြန် ၉ နာရီ ကျောင်းဝင်းတွင်')).toBeVisible();
  await page.goBack();
  await expect(card).toBeVisible();
  await expect(card.getByText('1 အသစ်')).toBeHidden();
});

// The server's own version file is covered by its tests; here each variant is served to the page.
for (const [name, file, closable] of [
  ['a newer build offers an optional update', { versionCode: 51, latestVersion: '1.7.9' }, true],
  [
    'a build below the minimum must update',
    { versionCode: 51, minVersionCode: 51, latestVersion: '1.7.9' },
    false,
  ],
] as const) {
  test(name, async ({ page }, testInfo) => {
    await page.route('**/download/version.json', (route) => route.fulfill({ json: file }));
    await page.goto('/');
    const dialog = page.getByRole('dialog').filter({ hasText: 'Update' });
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'နောက်မှ' })).toHaveCount(closable ? 1 : 0);
    await expect(dialog.getByText('မဖြစ်မနေ update လိုအပ်သည်')).toHaveCount(closable ? 0 : 1);
    await page.screenshot({
      path: testInfo.outputPath(closable ? 'update-optional.png' : 'update-forced.png'),
    });
    // A first start's welcome waits until the update dialog is gone, so it never hides it.
    const welcome = page.getByText('👋 ကြိုဆိုပါတယ် — Tarvik');
    await expect(welcome).toBeHidden();
    if (closable) {
      await dialog.getByRole('button', { name: 'နောက်မှ' }).click();
      await expect(welcome).toBeVisible();
    }
  });
}
