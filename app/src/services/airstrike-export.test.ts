/*
 * Exports a small set of strike records to Excel and PDF with in-memory documents and share
 * targets, then reads the produced bytes back to check them. The workbook is loaded again with
 * ExcelJS; the PDF goes through the Poppler command-line tools, which must be installed where the
 * tests run. setUp gives each test its own targets and exporter with a fixed clock, over the
 * shared records. Failures of the font loader, the file write and the share sheet are each
 * expected to reach the caller.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import pdfmake from 'pdfmake';
import { afterAll, describe, expect, it } from 'vitest';
import { Airstrike, StrikeStats } from '../models/airstrike.ts';
import { MemoryDocuments } from '../platform/documents/memory.ts';
import { MemoryShare } from '../platform/share/memory.ts';
import { AirstrikeExport, fmtDate, fmtDateTime, kPdfMimeType, kXlsxMimeType } from './airstrike-export.ts';
import { fontRuns, pdfFonts, type PdfBuilder } from './airstrike-pdf.ts';

// The faces the app ships, read by the builder's Node build from the app's public folder.
const kFontsDir = join(import.meta.dirname, '../../public/fonts/');
// The builder may load nothing by URL and may read local files only from the fonts folder, so a
// report can use no other faces than the shipped ones.
pdfmake.setUrlAccessPolicy(() => false);
pdfmake.setLocalAccessPolicy((path) => path.startsWith(kFontsDir));
pdfmake.addFonts(pdfFonts(kFontsDir));
/**
 * The exporter takes a loader that returns a promise; here the builder is already at hand.
 */
const nodeBuilder = (): Promise<PdfBuilder> => Promise.resolve(pdfmake);

/**
 * Records carry their time in seconds, while Date counts milliseconds.
 */
const seconds = (d: Date) => d.getTime() / 1000;
/**
 * Months count from 0, so this is 7 March 2024, 09:05 in local time. The expected strings are
 * local too, which keeps them the same in every time zone.
 */
const kMarch7 = new Date(2024, 2, 7, 9, 5);

/**
 * The first record fills every field the exports print. The second leaves out the optional ones to
 * show the defaults: aircraft "unknown", one reporter, one report, not confirmed. The report total
 * is therefore 4 + 1 = 5.
 */
const records = [
  Airstrike.fromJson({
    key: 'k1',
    township: 'sgg_01',
    name: 'ရွှေဘို',
    region: 'စစ်ကိုင်းတိုင်း',
    at: seconds(kMarch7),
    reporters: 3,
    reports: 4,
    aircraft: 'Yak-130',
    zone: 'c',
    confirmed: true,
  }),
  Airstrike.fromJson({
    key: 'k2',
    township: 'mgw_02',
    name: 'ပခုက္ကူ',
    at: seconds(new Date(2024, 0, 2, 23, 59)),
  }),
];

/**
 * An undefined year means all years and gives the file name ending in "_all".
 */
function setUp(year: number | undefined) {
  const documents = new MemoryDocuments();
  const share = new MemoryShare();
  const exporter = new AirstrikeExport({
    documents,
    share,
    loadPdfBuilder: nodeBuilder,
    // Fixes the creation time that the PDF prints as "2024-12-31 08:00".
    now: () => new Date(2024, 11, 31, 8, 0),
  });
  return { documents, share, exporter, stats: new StrikeStats(records, year) };
}

describe('date formats', () => {
  it.each([
    [kMarch7, '2024-03-07', '2024-03-07 09:05'],
    [new Date(987, 11, 31, 23, 59), '987-12-31', '987-12-31 23:59'],
    [new Date(2025, 9, 10, 0, 0), '2025-10-10', '2025-10-10 00:00'],
  ])('%s', (date, day, minute) => {
    // Month, day, hour and minute are padded to two digits, the year is not: 987 stays "987".
    expect(fmtDate(date)).toBe(day);
    expect(fmtDateTime(date)).toBe(minute);
  });
});

describe('fontRuns', () => {
  it('sets Myanmar words with the spaces between them in the base font, everything else in the Latin one', () => {
    // A run without `font` uses the base font. The space between two Myanmar words stays in their
    // run, while the one before the dash opens the Latin run, so the pieces joined together give
    // the input again.
    expect(fontRuns('တိုက်ခိုက်မှု မှတ်တမ်း — 2024 (မသိ)')).toEqual([
      { text: 'တိုက်ခိုက်မှု မှတ်တမ်း' },
      { text: ' — 2024 (', font: 'NotoSans' },
      { text: 'မသိ' },
      { text: ')', font: 'NotoSans' },
    ]);
    expect(fontRuns('')).toEqual([]);
  });
});

describe('toExcel', () => {
  it.each([
    [2024, 'airstrikes_2024.xlsx', 'လေကြောင်းတိုက်ခိုက်မှု မှတ်တမ်း — 2024'],
    [undefined, 'airstrikes_all.xlsx', 'လေကြောင်းတိုက်ခိုက်မှု မှတ်တမ်း — နှစ်အားလုံး'],
  ])('year %s: writes %s and shares it with the title', async (year, fileName, title) => {
    const { documents, share, exporter, stats } = setUp(year);
    await exporter.toExcel(stats);
    // Exactly one file is written, and the share request below points to that same file.
    expect(documents.written.map((d) => [d.fileName, d.mimeType])).toEqual([[fileName, kXlsxMimeType]]);
    expect(share.requests).toEqual([
      { text: title, files: [`/documents/${fileName}`], mimeType: kXlsxMimeType },
    ]);
  });

  it('reads back as "Summary" (opening first) and "Records", with numbers as numbers', async () => {
    const { documents, exporter, stats } = setUp(2024);
    await exporter.toExcel(stats);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(documents.written[0]!.bytes as unknown as ExcelJS.Buffer);

    expect(workbook.worksheets.map((s) => s.name)).toEqual(['Summary', 'Records']);
    // Index 0 is "Summary", the sheet shown when the workbook opens.
    expect(workbook.views[0]?.activeTab).toBe(0);

    // ExcelJS counts rows and cells from 1 and leaves index 0 empty, so each row drops its first
    // entry, and the callers below do the same with the list of rows.
    const values = (sheet: string) =>
      workbook
        .getWorksheet(sheet)!
        .getSheetValues()
        .map((row) => (Array.isArray(row) ? row.slice(1) : row));
    // The undefined entries are the blank rows between title, region table and township table. A
    // missing region reads "(မသိ)" as a group of its own but stays an empty cell beside its
    // township.
    expect(values('Summary').slice(1)).toEqual([
      ['လေကြောင်းတိုက်ခိုက်မှု မှတ်တမ်း — 2024'],
      ['တိုက်ခိုက်မှု 2 ကြိမ်', 'မြို့နယ် 2 ခု', 'တိုင်း/ပြည်နယ် 2 ခု', 'သတင်းပေးချက် 5'],
      undefined,
      ['တိုင်း/ပြည်နယ်', 'တိုက်ခိုက်မှု (ကြိမ်)', 'မြို့နယ်', 'သတင်းပေးချက်', 'နောက်ဆုံး'],
      ['စစ်ကိုင်းတိုင်း', 1, 'မြို့နယ် 1 ခု', 4, '2024-03-07'],
      ['(မသိ)', 1, 'မြို့နယ် 1 ခု', 1, '2024-01-02'],
      undefined,
      ['မြို့နယ်', 'တိုင်း/ပြည်နယ်', 'တိုက်ခိုက်မှု (ကြိမ်)', 'သတင်းပေးချက်', 'နောက်ဆုံး'],
      ['ရွှေဘို', 'စစ်ကိုင်းတိုင်း', 1, 4, '2024-03-07'],
      ['ပခုက္ကူ', '', 1, 1, '2024-01-02'],
    ]);
    expect(values('Records').slice(1)).toEqual([
      ['ရက်စွဲ/အချိန်', 'မြို့နယ်', 'တိုင်း/ပြည်နယ်', 'လေယာဉ်', 'ဇုန်', 'သတင်းပေးသူ', 'သတင်းပေးချက်', 'အတည်ပြုပြီး'],
      ['2024-03-07 09:05', 'ရွှေဘို', 'စစ်ကိုင်းတိုင်း', 'Yak-130', 'c', 3, 4, 'ဟုတ်'],
      ['2024-01-02 23:59', 'ပခုက္ကူ', '', 'unknown', '', 1, 1, 'မဟုတ်'],
    ]);
    // Row 2 is the first record below the header; cells 6 and 7 hold its reporters and reports.
    // The cell type tells a real number from text that merely looks like one.
    const counts = workbook.getWorksheet('Records')!.getRow(2);
    expect([counts.getCell(6).type, counts.getCell(7).type]).toEqual([
      ExcelJS.ValueType.Number,
      ExcelJS.ValueType.Number,
    ]);
  });

  it('fails when the file cannot be written, and shares nothing', async () => {
    const { documents, share, exporter, stats } = setUp(2024);
    // The write comes before the share, so a failed write leaves no request behind.
    documents.failWith(new Error('disk full'));
    await expect(exporter.toExcel(stats)).rejects.toThrow('disk full');
    expect(share.requests).toEqual([]);
  });

  it('fails when the share sheet cannot be offered', async () => {
    const { share, exporter, stats } = setUp(2024);
    // The file is already written by then; the share error must still reach the caller instead of
    // being swallowed.
    share.answer = () => {
      throw new Error('no share sheet');
    };
    await expect(exporter.toExcel(stats)).rejects.toThrow('no share sheet');
  });
});

describe('toPdf', () => {
  // Collected here and removed after the last test, because the helpers below still read the files
  // while a test runs.
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  // Writes the bytes to a temporary folder of their own and asks Poppler about them. If pdfinfo
  // prints no page count, `pages` becomes NaN and the comparison with 1 fails.
  const pdfTools = (bytes: Uint8Array) => {
    const dir = mkdtempSync(join(tmpdir(), 'airstrikes-pdf-'));
    dirs.push(dir);
    const file = join(dir, 'report.pdf');
    writeFileSync(file, bytes);
    return {
      dir,
      pages: Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1]),
      // The same first and last page limits the output to one page, "-" sends it to standard
      // output, and the layout mode keeps the cells of a row on one line.
      pageText: (page: number) =>
        execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-'], {
          encoding: 'utf8',
        }),
      fonts: execFileSync('pdffonts', [file], { encoding: 'utf8' }),
      /** The PNG pages pdftoppm drew. */
      render: () => {
        // The low resolution is enough, as only the number of images counts. They land beside
        // report.pdf, which the filter leaves out.
        execFileSync('pdftoppm', ['-r', '40', '-png', file, join(dir, 'page')]);
        return readdirSync(dir).filter((name) => name.endsWith('.png'));
      },
    };
  };

  it('writes an A4 report over as many pages as it needs, each with its "n / N" footer', async () => {
    // 80 strikes in 9 townships. The region is blank when i is a multiple of 3, and since 9 is one
    // too, a township keeps the same region throughout: townships 0, 3 and 6 have none.
    const many = Array.from({ length: 80 }, (_, i) =>
      Airstrike.fromJson({
        key: `k${i}`,
        township: `t${i % 9}`,
        name: `မြို့နယ် ${i % 9}`,
        region: i % 3 === 0 ? '' : 'မကွေးတိုင်း',
        at: seconds(new Date(2024, 2, 7, 9, i % 60)),
        confirmed: i % 2 === 0,
      }),
    );
    const documents = new MemoryDocuments();
    const share = new MemoryShare();
    const exporter = new AirstrikeExport({ documents, share, loadPdfBuilder: nodeBuilder });
    // No year is given, so the report covers all of them.
    await exporter.toPdf(new StrikeStats(many));

    const [written] = documents.written;
    expect([written?.fileName, written?.mimeType]).toEqual(['airstrikes_all.pdf', kPdfMimeType]);
    expect(share.requests[0]?.files).toEqual(['/documents/airstrikes_all.pdf']);

    const pdf = pdfTools(written!.bytes);
    // With a single page, the footer loop below would prove nothing about page numbers.
    expect(pdf.pages).toBeGreaterThan(1);
    expect(execFileSync('pdfinfo', [join(pdf.dir, 'report.pdf')], { encoding: 'utf8' })).toMatch(
      /Page size:\s+595\.2\d? x 841\.8\d? pts \(A4\)/,
    );
    // The footer has to be the last line of text on its page. On page 2 of 3 the pattern accepts
    // "2 / 3" as well as "2/3".
    for (let page = 1; page <= pdf.pages; page++) {
      // The layout mode narrows the spaces around the slash.
      expect(pdf.pageText(page).trimEnd().split('\n').at(-1)?.trim()).toMatch(
        new RegExp(`^${page}\\s*/\\s*${pdf.pages}$`),
      );
    }
    // Every face is embedded, none substituted by the viewer.
    expect(pdf.fonts).toMatch(/NotoSansMyanmar-Regular/);
    expect(pdf.fonts).toMatch(/NotoSansMyanmar-Bold/);
    expect(pdf.fonts).toMatch(/NotoSans-Regular/);
    expect(pdf.fonts).toMatch(/NotoSansSymbols2/);
    // One image per page shows that every page can be drawn.
    expect(pdf.render()).toHaveLength(pdf.pages);
  });

  it('prints the dates, the counts and "✓" or "-" for confirmation', async () => {
    const { documents, exporter, stats } = setUp(2024);
    await exporter.toPdf(stats);
    expect(documents.written[0]?.fileName).toBe('airstrikes_2024.pdf');
    // Two records fit on the first page, so its text holds the whole report.
    const text = pdfTools(documents.written[0]!.bytes).pageText(1);
    expect(text).toContain('2024-12-31 08:00');
    // Rows in order; pdftotext may put a Burmese cell's marks on a line of their own.
    const [, first, second] = text.split(/(?=2024-03-07 09:05|2024-01-02 23:59)/);
    // The split looks ahead without consuming, so each piece still begins with its own date, and
    // everything before the records falls into the skipped first piece. `[^]*` also crosses line
    // breaks, which the marks on lines of their own require.
    expect(first).toMatch(/^2024-03-07 09:05\s[^]*Yak-130\s+3\s+✓\s*$/);
    // The last record runs to the end of the page text, so its piece also contains the footer's "n
    // / N".
    expect(second).toMatch(/^2024-01-02 23:59\s[^]*unknown\s+1\s+-\s+\d+\s*\/\s*\d+\s*$/);
    // The day without a time appears twice, as the latest strike in the region table and in the
    // township table; the lookahead leaves out the record's own row.
    expect(text.match(/2024-03-07(?! 09:05)/g)).toHaveLength(2);
  });

  it('fails, writing nothing, when the fonts cannot be had: a PDF of boxes helps nobody', async () => {
    const documents = new MemoryDocuments();
    const exporter = new AirstrikeExport({
      documents,
      share: new MemoryShare(),
      // The loader's error passes through toPdf unchanged, and it comes before anything is
      // written.
      loadPdfBuilder: () => Promise.reject(new TypeError('Failed to fetch')),
    });
    await expect(exporter.toPdf(new StrikeStats(records))).rejects.toThrow('Failed to fetch');
    expect(documents.written).toEqual([]);
  });
});
