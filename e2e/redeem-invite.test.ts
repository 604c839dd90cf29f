// A team member types the operator's invite code into the settings tile and becomes a reporter.
import { expect, test } from '@playwright/test';
import { operator } from './support.ts';

test('a general user redeems an invite in the settings tile and may then open the reporter dashboard', async ({
  page,
}, testInfo) => {
  const code = await operator('invite');
  await page.goto('/settings');
  const dashboardTile = page.getByRole('button', { name: /Trusted reporter များအတွက်/ });

  // Before redeeming, the dashboard turns the user away.
  await dashboardTile.click();
  await expect(page.getByText('🎟️ Invite code redeem ပြီးမှ ဝင်လို့ရပါမယ်')).toBeVisible();

  await page.getByRole('button', { name: /Invite code redeem လုပ်ရန်/ }).click();
  const field = page.getByPlaceholder('EAR-XXXXXX');
  await expect(field).toBeFocused();
  await field.fill(`  ${code} `);
  await page.screenshot({ path: testInfo.outputPath('redeem-dialog.png') });
  await page.getByRole('button', { name: 'အတည်ပြု' }).click();
  await expect(page.getByText('✅ Trusted ဖြစ်ပြီ — Reporter Dashboard ဝင်လို့ရပြီ')).toBeVisible();

  // The same code on a second phone is refused with its own message.
  const second = await page.context().browser()!.newPage();
  await second.goto(page.url());
  await second.getByRole('button', { name: /Invite code redeem လုပ်ရန်/ }).click();
  await second.getByPlaceholder('EAR-XXXXXX').fill(code);
  await second.getByRole('button', { name: 'အတည်ပြု' }).click();
  await expect(second.getByText(/ဒီ code ကို တခြားဖုန်းမှာ သုံးပြီးသား/)).toBeVisible();
  await second.close();

  // Now trusted: the gate asks for a new password instead.
  await dashboardTile.click();
  await expect(page.getByText('Password အသစ် သတ်မှတ်')).toBeVisible();
});
