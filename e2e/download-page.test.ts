import { expect, test } from '@playwright/test';

test("the app's share text links to the download page, which opens the app", async ({ page }, testInfo) => {
  // Stands in for the phone's share sheet, keeping what the app handed it.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      value: (data: ShareData) => {
        (window as unknown as { shared: ShareData }).shared = data;
        return Promise.resolve();
      },
    });
  });
  await page.goto('/');
  await page.getByRole('button', { name: 'နောက်မှ' }).click();
  await page.getByRole('button', { name: 'menu' }).click();
  await page.getByText('App ကို Share မည်').click();
  const shared = await page.waitForFunction(() => (window as unknown as { shared?: ShareData }).shared?.text);
  const link = /https?:\/\/\S+$/.exec(String(await shared.jsonValue()))?.[0];
  expect(link).toBe(new URL('/download/', page.url()).href);

  await page.goto(link!);
  await expect(page.getByRole('heading', { name: 'Tarvik' })).toBeVisible();
  // No release is published by this server, so the page offers the app in the browser alone.
  await expect(page.getByText('Android installer မထုတ်ရသေးပါ')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('download-page.png') });
  await page.getByRole('link', { name: /Browser ထဲမှာ ဖွင့်ရန်/ }).click();
  await expect(page.getByRole('button', { name: 'menu' })).toBeVisible();
});
