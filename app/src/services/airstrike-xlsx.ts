// The register as a workbook. Loaded with exceljs only when a spreadsheet export starts.
import type { Worksheet } from 'exceljs';
import type { StrikeStats, StrikeTally } from '../models/airstrike.ts';
import { fmtDate, fmtDateTime } from './airstrike-export.ts';

/**
 * Builds a two-sheet workbook in memory from the strike statistics it is given and returns the
 * encoded bytes. Both sheets are filled top to bottom through one row helper that appends, so call
 * order is row order and each value's position must match its header's. Dates go in as
 * preformatted local text, not as spreadsheet dates.
 */
type Cell = string | number;

/** An integer becomes a numeric cell, anything else a text cell. */
function row(sheet: Worksheet, values: readonly Cell[]): void {
  // 12 stays a number that can be summed, while 1.5 or NaN would be written as text.
  sheet.addRow(values.map((v) => (typeof v === 'number' && Number.isInteger(v) ? v : String(v))));
}

const latestText = (tally: StrikeTally) => fmtDate(tally.latest);

function fillSummary(sheet: Worksheet, stats: StrikeStats, title: string): void {
  row(sheet, [title]);
  row(sheet, [
    `တိုက်ခိုက်မှု ${stats.totalStrikes} ကြိမ်`,
    `မြို့နယ် ${stats.townshipsHit} ခု`,
    `တိုင်း/ပြည်နယ် ${stats.regionsHit} ခု`,
    `သတင်းပေးချက် ${stats.totalReports}`,
  ]);
  // An empty list still takes up a row, which separates the blocks.
  row(sheet, []);
  row(sheet, ['တိုင်း/ပြည်နယ်', 'တိုက်ခိုက်မှု (ကြိမ်)', 'မြို့နယ်', 'သတင်းပေးချက်', 'နောက်ဆုံး']);
  for (const t of stats.byRegion) row(sheet, [t.label, t.count, t.detail, t.reports, latestText(t)]);
  row(sheet, []);
  row(sheet, ['မြို့နယ်', 'တိုင်း/ပြည်နယ်', 'တိုက်ခိုက်မှု (ကြိမ်)', 'သတင်းပေးချက်', 'နောက်ဆုံး']);
  // Here `detail` holds the region and precedes the count; in the region table it follows the
  // count, under the township header.
  for (const t of stats.byTownship) row(sheet, [t.label, t.detail, t.count, t.reports, latestText(t)]);
}

function fillRecords(sheet: Worksheet, stats: StrikeStats): void {
  row(sheet, ['ရက်စွဲ/အချိန်', 'မြို့နယ်', 'တိုင်း/ပြည်နယ်', 'လေယာဉ်', 'ဇုန်', 'သတင်းပေးသူ', 'သတင်းပေးချက်', 'အတည်ပြုပြီး']);
  for (const r of stats.strikes) {
    // A missing zone becomes an empty text, so later values stay under their headers.
    row(sheet, [
      fmtDateTime(r.at),
      r.name,
      r.region,
      r.aircraft,
      r.zone ?? '',
      r.reporters,
      r.reports,
      r.confirmed ? 'ဟုတ်' : 'မဟုတ်',
    ]);
  }
}

/** The workbook's bytes: the sheets "Summary" (the one that opens) and "Records". */
export async function workbookBytes(stats: StrikeStats, title: string): Promise<Uint8Array> {
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  fillSummary(workbook.addWorksheet('Summary'), stats, title);
  fillRecords(workbook.addWorksheet('Records'), stats);
  // `activeTab: 0` is an index in the order the sheets were added, so Summary must be added first.
  workbook.views = [
    { x: 0, y: 0, width: 20000, height: 12000, firstSheet: 0, activeTab: 0, visibility: 'visible' },
  ];
  const bytes = new Uint8Array(await workbook.xlsx.writeBuffer());
  // Throwing here makes the export reject before an empty document is written or shared.
  if (bytes.length === 0) throw new Error('excel encode failed');
  return bytes;
}
