/*
 * Two browser contexts play two phones: one watches a township, the other reports an aircraft
 * there through the report screen's own buttons. The watcher is set up first, so that it is
 * listening when the report goes out; the reporter then redeems an invite, picks aircraft, motion
 * and direction, and finds the township by search. The test ends on the watcher, whose alarm must
 * repeat what the reporter picked.
 */
import { expect, test } from '@playwright/test';
import { openWatching, redeemInvite } from './phone-steps.ts';

const kAlarmTitle = 'လေကြောင်းရန် သတိပေးချက်!';

test('a trusted reporter files a sighting from the report screen and the phone watching that township sounds', async ({
  page: watcher,
  browser,
  request,
}, testInfo) => {
  await openWatching(watcher, { id: 'depayin', name: 'ဒီပဲယင်း' });

  // The reporter's own phone: its identity redeems an operator's invite, and it learns its role at the
  // next start.
  const { baseURL, viewport, permissions } = testInfo.project.use;
  const reporterContext = await browser.newContext({ baseURL, viewport, permissions });
  const reporter = await reporterContext.newPage();
  // The reporter watches a different township, so the one in its report comes from the search, not
  // from its own setting.
  await openWatching(reporter, { id: 'katha', name: 'ကသာ' });
  await redeemInvite(reporter, request);

  await reporter.getByRole('button', { name: 'သတင်းပို့', exact: true }).click();
  // Chromium here has no compass: the direction grid stands in.
  await expect(reporter.getByText(/compass မရှိပါ/)).toBeVisible();
  await reporter.getByRole('button', { name: 'Mi-17', exact: true }).click();
  await reporter.getByRole('button', { name: 'ဦးတည်လာ', exact: true }).click();
  await reporter.getByRole('button', { name: 'အရှေ့မြောက်', exact: true }).click();
  await reporter.screenshot({ path: testInfo.outputPath('report-screen.png'), fullPage: true });
  await reporter.getByRole('button', { name: 'မြို့နယ် ရွေး၍ လေယာဉ်တွေ့ သတင်းပို့ရန်' }).click();

  // No position was granted: the sheet offers the search.
  await expect(reporter.getByText('📍 တည်နေရာ မရ — GPS ဖွင့်ပါ')).toBeVisible({ timeout: 15_000 });
  await reporter.getByRole('searchbox').fill('ဒီပဲ');
  await reporter.screenshot({ path: testInfo.outputPath('township-sheet.png') });
  // The search text is just the start of the name. The pattern is anchored at the front alone, so
  // further text in the button's label does not matter.
  await reporter.getByRole('button', { name: /^ဒီပဲယင်း/ }).click();

  await expect(reporter.getByText('✅ သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်')).toBeVisible();
  await expect(reporter.getByText('စောင့်ကြည့်နေသော ဒေသများ')).toBeVisible();

  await expect(watcher.getByText(kAlarmTitle)).toBeVisible({ timeout: 5_000 });
  // The chips mirror the reporter's picks: aircraft, township and direction of flight.
  for (const chip of ['🚁 Mi-17', '📍 ဒီပဲယင်း', '↗ အရှေ့မြောက်သို့ ဦးတည်']) {
    await expect(watcher.getByText(chip, { exact: true })).toBeVisible();
  }
  await watcher.screenshot({ path: testInfo.outputPath('watcher-alarm.png') });
  await reporterContext.close();
});
