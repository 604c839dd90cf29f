// The register as a PDF report. Loaded with the PDF builder only when a PDF export starts.
import type { Content, TableCell, TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import type { StrikeStats, StrikeTally } from '../models/airstrike.ts';
import { fmtDate, fmtDateTime } from './airstrike-export.ts';

/** What the report needs of pdfmake: its browser build in the app, its Node build in tests. */
export interface PdfBuilder {
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

const kMyanmarFont = 'NotoSansMyanmar';
const kLatinFont = 'NotoSans';
// The Latin face has no check mark; this one has nothing else.
const kCheckFont = 'NotoSansSymbols2';

/** The shipped faces under `base` (a URL or a folder, ending in "/"). */
export function pdfFonts(base: string): TFontDictionary {
  const family = (normal: string, bold: string) => ({
    normal: base + normal,
    bold: base + bold,
    italics: base + normal,
    bolditalics: base + bold,
  });
  return {
    [kMyanmarFont]: family('NotoSansMyanmar-Regular.ttf', 'NotoSansMyanmar-Bold.ttf'),
    [kLatinFont]: family('NotoSans-Regular.ttf', 'NotoSans-Bold.ttf'),
    [kCheckFont]: family('NotoSansSymbols2-Check.ttf', 'NotoSansSymbols2-Check.ttf'),
  };
}

// Burmese, Shan and Karen letters (and the zero-width joiners between them), with the spaces
// between such words: the Myanmar face has no Latin letters, digits or punctuation, and the
// builder falls back to no other face, so every other character goes to the Latin one.
const kMyanmarRun =
  /([\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F\u200B-\u200D]+(?:\s+[\u1000-\u109F\uA9E0-\uA9FF\uAA60-\uAA7F\u200B-\u200D]+)*)/u;

/** `text` split into Myanmar runs (the base font) and runs set in the Latin font. */
export function fontRuns(text: string): { text: string; font?: string }[] {
  return text
    .split(kMyanmarRun)
    .filter((part) => part !== '')
    .map((part) => (kMyanmarRun.test(part) ? { text: part } : { text: part, font: kLatinFont }));
}

const grey = '#666666';

const runs = (text: string | number, style: Record<string, unknown> = {}) => ({
  text: fontRuns(String(text)),
  ...style,
});

// A thin line around every cell, 5 points inside.
const kTableLayout = {
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => '#999999',
  vLineColor: () => '#999999',
  paddingLeft: () => 5,
  paddingRight: () => 5,
  paddingTop: () => 5,
  paddingBottom: () => 5,
};

/** Texts and numbers become cells in the body style; a ready cell is taken as it is. */
function table(
  headers: readonly string[],
  widths: (string | number)[],
  rows: (string | number | TableCell)[][],
): Content {
  const cell = (value: string | number | TableCell) =>
    typeof value === 'string' || typeof value === 'number' ? runs(value) : value;
  return {
    table: {
      headerRows: 1,
      widths,
      body: [
        headers.map((h) => runs(h, { bold: true, alignment: 'center', fillColor: '#EEEEEE' })),
        ...rows.map((values) => values.map(cell)),
      ],
    },
    layout: kTableLayout,
  };
}

const heading = (text: string): Content => ({
  ...runs(text, { bold: true, fontSize: 13 }),
  margin: [0, 14, 0, 6],
});

function statColumn(label: string, value: string): Content {
  return {
    stack: [runs(label, { color: grey }), runs(value, { bold: true, fontSize: 13 })],
  };
}

const tallyDate = (tally: StrikeTally) => fmtDate(tally.latest);

export function pdfDefinition(stats: StrikeStats, title: string, now: Date): TDocumentDefinitions {
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: 28,
    defaultStyle: { font: kMyanmarFont, fontSize: 9 },
    footer: (page, pages) => ({
      text: `${page} / ${pages}`,
      font: kLatinFont,
      fontSize: 9,
      color: grey,
      alignment: 'right',
      margin: [28, 8, 28, 0],
    }),
    content: [
      runs(title, { bold: true, fontSize: 17 }),
      { ...runs(`ထုတ်ယူသည့်ရက် ${fmtDateTime(now)}`, { color: grey }), margin: [0, 2, 0, 10] },
      {
        columns: [
          statColumn('တိုက်ခိုက်မှု', `${stats.totalStrikes} ကြိမ်`),
          statColumn('မြို့နယ်', `${stats.townshipsHit} ခု`),
          statColumn('တိုင်း/ပြည်နယ်', `${stats.regionsHit} ခု`),
          statColumn('သတင်းပေးချက်', String(stats.totalReports)),
        ],
      },
      heading('တိုင်း/ပြည်နယ် အလိုက်'),
      table(
        ['တိုင်း/ပြည်နယ်', 'ကြိမ်', 'မြို့နယ်', 'သတင်းပေးချက်', 'နောက်ဆုံး'],
        ['*', 'auto', 'auto', 'auto', 'auto'],
        stats.byRegion.map((t) => [t.label, t.count, t.detail, t.reports, tallyDate(t)]),
      ),
      heading('မြို့နယ် အလိုက်'),
      table(
        ['မြို့နယ်', 'တိုင်း/ပြည်နယ်', 'ကြိမ်', 'သတင်းပေးချက်', 'နောက်ဆုံး'],
        ['*', '*', 'auto', 'auto', 'auto'],
        stats.byTownship.map((t) => [t.label, t.detail, t.count, t.reports, tallyDate(t)]),
      ),
      heading('အသေးစိတ် မှတ်တမ်း'),
      table(
        ['ရက်စွဲ/အချိန်', 'မြို့နယ်', 'တိုင်း', 'လေယာဉ်', 'သတင်းပေးသူ', 'အတည်ပြု'],
        ['auto', '*', '*', 'auto', 'auto', 'auto'],
        stats.strikes.map((r) => [
          fmtDateTime(r.at),
          r.name,
          r.region,
          r.aircraft,
          r.reporters,
          r.confirmed ? { text: '✓', font: kCheckFont } : '-',
        ]),
      ),
    ],
  };
}

/** The report's bytes, laid out by `builder`. */
export async function pdfBytes(
  builder: PdfBuilder,
  stats: StrikeStats,
  title: string,
  now: Date,
): Promise<Uint8Array> {
  return new Uint8Array(await builder.createPdf(pdfDefinition(stats, title, now)).getBuffer());
}
