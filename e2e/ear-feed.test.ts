import { expect, test } from '@playwright/test';
import { operator, subscribersOf, watchersOf } from './support.ts';

test('a high-threat EAR post for a watched township lights the home card, is listed on the EAR screen and circled on the map', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'ဒေသ ရွေးမယ်' }).click();
  await page.getByText('စစ်ကိုင်းတိုင်း', { exact: true }).click();
  await page.getByRole('button', { name: 'ကနီ' }).click();
  await expect.poll(() => subscribersOf('twp_kani')).toBeGreaterThan(0);
  await expect.poll(() => watchersOf('kani'), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.goBack();

  // The card fetched the feed once when the home tab was made; nothing concerned Kani then.
  const card = page.getByRole('button', { name: /EAR တိုက်ရိုက်/ });
  await expect(card).toContainText('တစ်နိုင်ငံလုံး လေယာဉ်ခြေရာ ကြည့်ရန်');
  await expect(card).not.toContainText('🔴');

  // The operator's post is pushed to Kani's topic; the phone fetches the feed at once.
  const text = 'K-8 နှစ်စင်း ကနီ မြို့အပေါ် ဖြတ်သန်းနေ';
  const added = await operator(
    'ear-post',
    JSON.stringify({
      text,
      aircraft: 'K-8',
      threat: 'high',
      action: 'overfly',
      townships: ['kani'],
      source: 'earorg',
    }),
  );
  expect(added).toMatch(/pushed to 1 township topics/);
  await expect(card).toContainText('🔴 1');
  await expect(card).toContainText(text);
  await page.screenshot({ path: testInfo.outputPath('home-ear-card.png') });

  await card.click();
  const listed = page.locator('.ear-post').filter({ hasText: text });
  await expect(listed).toBeVisible();
  await expect(listed).toContainText('📍 သင့်ဒေသတွင်');
  await expect(listed).toContainText('EAR');
  await page.screenshot({ path: testInfo.outputPath('ear-screen.png') });

  // The map circles where EAR saw the aircraft, in orange.
  await page.goBack();
  await page.getByRole('button', { name: 'မြေပုံ' }).click();
  const spotted = page.locator('path.map-ear-spotted');
  await expect(spotted).toHaveCount(1);
  await expect(spotted).toHaveAttribute('stroke', '#FF9500');
  await page.screenshot({ path: testInfo.outputPath('map-ear.png') });
});
