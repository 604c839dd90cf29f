import { expect, test, type Page } from '@playwright/test';
import { openWatching } from './phone-steps.ts';
import { operator } from './support.ts';

const kAlarmTitle = 'လေကြောင်းရန် သတိပေးချက်!';

/** A value of the page's preference store, which keeps each one as JSON text. */
function storedPref(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('tarvik');
        open.onerror = () => reject(new Error(`prefs: ${String(open.error)}`));
        open.onsuccess = () => {
          const get = open.result.transaction('prefs').objectStore('prefs').get(k);
          get.onsuccess = () => resolve(typeof get.result === 'string' ? JSON.parse(get.result) : get.result);
        };
      }),
    key,
  );
}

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
  await openWatching(reporter, { id: 'katha', name: 'ကသာ' });
  const identity = (await storedPref(reporter, 'local_auth_identity')) as { idToken: string };
  const deviceId = await storedPref(reporter, 'device_id');
  const code = await operator('invite');
  const redeemed = await request.post('/api/redeem.php', {
    data: { code, name: 'C', deviceId, idToken: identity.idToken },
  });
  expect(await redeemed.json()).toMatchObject({ ok: true });
  await reporter.reload();
  await expect.poll(() => storedPref(reporter, 'user_role'), { timeout: 15_000 }).toBe('trusted_reporter');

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
  await reporter.getByRole('button', { name: /^ဒီပဲယင်း/ }).click();

  await expect(reporter.getByText('✅ သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်')).toBeVisible();
  await expect(reporter.getByText('စောင့်ကြည့်နေသော ဒေသများ')).toBeVisible();

  await expect(watcher.getByText(kAlarmTitle)).toBeVisible({ timeout: 5_000 });
  for (const chip of ['🚁 Mi-17', '📍 ဒီပဲယင်း', '↗ အရှေ့မြောက်သို့ ဦးတည်']) {
    await expect(watcher.getByText(chip, { exact: true })).toBeVisible();
  }
  await watcher.screenshot({ path: testInfo.outputPath('watcher-alarm.png') });
  await reporterContext.close();
});
