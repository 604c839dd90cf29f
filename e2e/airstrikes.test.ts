// A moderator opens the airstrike register that ground reporters' impact reports built, keeps one
// year, hides a wrong record, rebuilds, and exports the register as a spreadsheet and a PDF.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';
import { operator, trustedReporter, type Reporter } from './support.ts';

/**
 * Reads the server's database file directly, in read-only mode. Polling calls this repeatedly, so
 * finally closes the connection each time, even if the query throws.
 */
const generalUsers = (): string[] => {
  const db = new Database(join(process.env.TARVIK_E2E_DATA_DIR!, 'tarvik.sqlite'), { readonly: true });
  try {
    return (db.prepare("select uid from users where role = 'general'").all() as { uid: string }[]).map(
      (r) => r.uid,
    );
  } finally {
    db.close();
  }
};

/**
 * Aircraft and zone are the same in each report, so two reports on one township differ only in who
 * sent them.
 */
const impact = (reporter: Reporter, township: string) =>
  reporter.post('report.php', {
    township,
    kind: 'impact',
    aircraft: 'jet',
    zone: 'c',
    appVersion: 50,
    deviceId: reporter.deviceId,
  });

/** The identity of the phone that opened the app since `before` was taken, once it has signed in. */
async function newPhoneUid(before: ReadonlySet<string>): Promise<string> {
  // The page does not tell the test its uid, so it is found by difference: with a and b known
  // before and a, b and c now, c is the phone. Exactly one newcomer is required; two at once would
  // make the poll time out.
  const fresh = () => generalUsers().filter((uid) => !before.has(uid));
  await expect.poll(fresh, { timeout: 15_000 }).toHaveLength(1);
  return fresh()[0]!;
}

const recordRow = (page: Page, name: string) => page.locator('.strikes-record', { hasText: name });
/**
 * Values come in page order; the test relies on the first being the number of strikes.
 */
const tileValues = (page: Page) => page.locator('.strikes-tile-value').allTextContents();

test('a moderator filters the register, hides a record that stays hidden after a rebuild, and exports both files', async ({
  page,
  request,
}, testInfo) => {
  // Two reporters confirm a strike on Shwebo; one alone reports Pakokku.
  const first = await trustedReporter(request, { deviceId: 'd'.repeat(32), name: 'D' });
  // Another device ID and name, so that Shwebo's two reports count as two reporters.
  const second = await trustedReporter(request, { deviceId: 'e'.repeat(32), name: 'E' });
  for (const [reporter, township] of [
    [first, 'shwebo'],
    [second, 'shwebo'],
    [first, 'pakokku'],
  ] as const) {
    expect((await impact(reporter, township)).ok).toBe(true);
  }

  // Until the operator makes this phone a moderator, the server refuses it the dashboard.
  const before = new Set(generalUsers());
  await page.goto('/admin-dashboard');
  const uid = await newPhoneUid(before);
  await expect(page.getByText('🔒 Admin access ပြန်ချိတ်ရန်')).toBeVisible();
  await operator('moderator', uid);
  // The phone was refused before it became a moderator, so it has to ask the server again.
  await page.getByRole('button', { name: 'refresh' }).click();
  await page.locator('ion-segment-button', { hasText: '💥 Airstrikes' }).click();
  await expect(page.getByText('💥 တိုက်ခိုက်မှု မှတ်တမ်း')).toBeVisible();
  const year = String(new Date().getFullYear());
  await page.getByRole('button', { name: year, exact: true }).click();
  await expect(page.getByRole('button', { name: year, exact: true })).toHaveAttribute('aria-pressed', 'true');
  // Two reports on Shwebo make one strike, so its region counts 1, not 2.
  await expect(page.locator('.strikes-tally', { hasText: 'စစ်ကိုင်းတိုင်း' })).toContainText('1 ကြိမ်');
  await page.screenshot({ path: testInfo.outputPath('airstrikes-regions.png') });

  await page.locator('ion-segment-button', { hasText: 'မှတ်တမ်း' }).click();
  await expect(recordRow(page, 'ရွှေဘို')).toContainText('သတင်းပေးသူ 2 ဦး · ချက် 2 · jet');
  await expect(recordRow(page, 'ပခုက္ကူ')).toContainText('မအတည်ပြုရသေး');
  await page.screenshot({ path: testInfo.outputPath('airstrikes-records.png') });
  // Kept to compare after the rebuild: the count must fall by exactly one, whatever number it
  // starts from.
  const [strikesBefore] = await tileValues(page);

  // Pakokku was a wrong report: hidden at once, and still hidden once the register is rebuilt.
  await recordRow(page, 'ပခုက္ကူ').getByRole('button', { name: 'မှားနေသည် — ဖုံးမည်' }).click();
  await expect(page.getByText('✅ မှတ်တမ်းမှ ဖုံးလိုက်ပြီ')).toBeVisible();
  await expect(recordRow(page, 'ပခုက္ကူ')).toHaveCount(0);
  await page.getByRole('button', { name: 'Reports မှ ပြန်တွက်မည်' }).click();
  await expect(page.getByRole('button', { name: 'Excel ထုတ်မည်' })).toBeVisible();
  // Checked before Pakokku's absence, because a list still empty from the rebuild would pass that
  // check as well.
  await expect(recordRow(page, 'ရွှေဘို')).toBeVisible();
  await expect(recordRow(page, 'ပခုက္ကူ')).toHaveCount(0);
  expect(Number((await tileValues(page))[0])).toBe(Number(strikesBefore) - 1);
  await page.getByRole('button', { name: 'ဖုံးထားသည် ပြမည်' }).click();
  await expect(recordRow(page, 'ပခုက္ကူ')).toHaveClass(/is-hidden/);
  // Hidden records are switched off again because the export follows what is shown, and the sheet
  // must not contain Pakokku.
  await page.getByRole('button', { name: 'ဖုံးထားသည် ပြနေ' }).click();

  // The spreadsheet of the shown register, downloaded by the browser.
  const sheetDownload = page.waitForEvent('download');
  // The wait for the download is set up before this click; set up afterwards, it could miss the
  // event.
  await page.getByRole('button', { name: 'Excel ထုတ်မည်' }).click();
  const sheetFile = await sheetDownload;
  expect(sheetFile.suggestedFilename()).toBe(`airstrikes_${year}.xlsx`);
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.readFile(await sheetFile.path());
  expect(workbook.worksheets.map((s) => s.name)).toEqual(['Summary', 'Records']);
  expect(workbook.views[0]?.activeTab).toBe(0);
  const records = workbook.getWorksheet('Records')!;
  // ExcelJS counts rows and cells from 1, leaving index 0 empty in both arrays. The array check
  // drops the missing row and slice(1) the missing cell, so row[1] is the second column, the
  // township.
  const rows = records.getSheetValues().flatMap((row) => (Array.isArray(row) ? [row.slice(1)] : []));
  const shwebo = rows.find((row) => row[1] === 'ရွှေဘို');
  // After the township come region, aircraft, zone, the two counts of 2 and the confirmation.
  expect(shwebo?.slice(2)).toEqual(['စစ်ကိုင်းတိုင်း', 'jet', 'c', 2, 2, 'ဟုတ်']);
  expect(rows.some((row) => row[1] === 'ပခုက္ကူ')).toBe(false);

  // The PDF report, in the fonts the app ships.
  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'PDF ထုတ်မည်' }).click();
  const pdfFile = await pdfDownload;
  expect(pdfFile.suggestedFilename()).toBe(`airstrikes_${year}.pdf`);
  const pdfPath = testInfo.outputPath('airstrikes.pdf');
  await pdfFile.saveAs(pdfPath);
  // Needs the Poppler command-line tools on the machine; the dash sends the text to standard
  // output.
  const text = execFileSync('pdftotext', ['-layout', pdfPath, '-'], { encoding: 'utf8' });
  expect(text).toMatch(new RegExp(`— ${year}`));
  // A date and time, then the jet row with its count and tick. [^]* also crosses line breaks, so
  // wrapped cells still match.
  expect(text).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s[^]*jet\s+2\s+✓/);
  // The last line is the page footer, and 1 / 1 means the report fits on one page. trimEnd also
  // removes the form feed that pdftotext puts after a page.
  expect(text.trimEnd().split('\n').at(-1)?.trim()).toMatch(/^1\s*\/\s*1$/);
  expect(execFileSync('pdffonts', [pdfPath], { encoding: 'utf8' })).toMatch(/NotoSansMyanmar-Bold/);
  // Renders page 1 as a PNG among the test's output for a person to look at; nothing is asserted
  // on it.
  execFileSync('pdftoppm', [
    '-r',
    '100',
    '-f',
    '1',
    '-l',
    '1',
    '-png',
    pdfPath,
    testInfo.outputPath('pdf-page'),
  ]);
});
