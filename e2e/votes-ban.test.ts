// Three trusted reporters flag a fake reporter, one of them from the reporter dashboard's list; the
// fake reporter can then no longer report.
import { expect, test } from '@playwright/test';
import { operator, trustedReporter, type Reporter } from './support.ts';

const sighting = (reporter: Reporter) =>
  reporter.post('report.php', {
    township: 'monywa',
    kind: 'sighting',
    aircraft: 'mig29',
    heading: 'n',
    motion: 'circling',
    appVersion: 50,
    deviceId: reporter.deviceId,
  });

test('three trusted reporters vote a fake reporter banned, who then cannot report', async ({
  page,
  request,
}, testInfo) => {
  const fake = await trustedReporter(request, { deviceId: 'f'.repeat(32), name: 'Fake Phyo' });
  expect((await sighting(fake)).ok).toBe(true);

  // The phone on the screen becomes a reporter through its settings tile, then opens its dashboard.
  const code = await operator('invite');
  await page.goto('/settings');
  await page.getByRole('button', { name: /Invite code redeem လုပ်ရန်/ }).click();
  await page.getByPlaceholder('EAR-XXXXXX').fill(code);
  await page.getByRole('button', { name: 'အတည်ပြု' }).click();
  await expect(page.getByText('✅ Trusted ဖြစ်ပြီ — Reporter Dashboard ဝင်လို့ရပြီ')).toBeVisible();
  await page.getByRole('button', { name: /Trusted reporter များအတွက်/ }).click();
  await page.getByRole('textbox', { name: 'password အသစ် (၄ လုံးအထက်)' }).fill('monywa-watch');
  await page.getByRole('textbox', { name: 'password ထပ်ရိုက် (confirm)' }).fill('monywa-watch');
  await page.getByRole('button', { name: 'သတ်မှတ်' }).click();

  const fakeRow = page.getByRole('row', { name: /Fake Phyo/ });
  await expect(fakeRow).toContainText('MiG-29');
  await expect(page.getByText(/📋 သင့်ဒေသ report \d+ ခု · 📍 0 မြို့နယ် စောင့်ကြည့်/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('reporter-dashboard.png') });
  await fakeRow.click();
  await page.getByRole('button', { name: /Fake — တင်ပြမည်/ }).click();
  await expect(page.getByText('🗳️ တင်ပြပြီး — 1/3 ဦး အတည်ပြုပြီး။ 3 ဦး ပြည့်မှ ဤ reporter ကို ပိတ်ပါမည်')).toBeVisible();

  // Two more reporters, each with an invite of their own, vote through the API.
  const voters = [
    await trustedReporter(request, { deviceId: 'c'.repeat(32), name: 'C' }),
    await trustedReporter(request, { deviceId: 'd'.repeat(32), name: 'D' }),
  ];
  const listed = (await voters[0]!.post('reports.php', { limit: 60 })).reports as {
    uid: string;
    name: string;
  }[];
  const targetUid = listed.find((r) => r.name === 'Fake Phyo')!.uid;
  const answers = [];
  for (const voter of voters) answers.push(await voter.post('ban.php', { targetUid, unban: false }));
  expect(answers.map((a) => [a.votes, a.banned])).toEqual([
    [2, false],
    [3, true],
  ]);

  expect(await sighting(fake)).toMatchObject({ ok: false, error: 'banned' });

  // The phone's list marks the banned reporter on its next load.
  await page.reload();
  await expect(page.getByRole('row', { name: /Fake Phyo/ }).first()).toContainText('🚫');

  // The home tab's newest reports show the same report, read-only.
  await page.goto('/');
  await page.getByRole('button', { name: 'နောက်မှ' }).click();
  const homeRow = page.getByRole('row', { name: /Fake Phyo/ });
  await expect(homeRow).toContainText('MiG-29');
  await homeRow.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('home-reports.png') });
  await homeRow.click();
  await expect(page.getByRole('button', { name: /Fake — တင်ပြမည်|Ban —/ })).toHaveCount(0);
});
