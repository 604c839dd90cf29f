import type { StrikeStats } from '../models/airstrike.ts';
import type { Documents } from '../platform/documents/types.ts';
import type { Share } from '../platform/share/types.ts';
import type { PdfBuilder } from './airstrike-pdf.ts';

export const kXlsxMimeType = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const kPdfMimeType = 'application/pdf';

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local date, e.g. 2024-03-07. */
export function fmtDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local date and time to the minute, e.g. 2024-03-07 09:05. */
export function fmtDateTime(d: Date): string {
  return `${fmtDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function title(stats: StrikeStats): string {
  return `လေကြောင်းတိုက်ခိုက်မှု မှတ်တမ်း — ${stats.year ?? 'နှစ်အားလုံး'}`;
}

function fileStem(stats: StrikeStats): string {
  return `airstrikes_${stats.year ?? 'all'}`;
}

// The PDF builder and the faces the app ships, fetched from the app's own origin: a font from
// elsewhere could be missing offline, and the builder's default fonts print Burmese as boxes.
async function browserPdfBuilder(): Promise<PdfBuilder> {
  const [{ default: pdfMake }, { pdfFonts }] = await Promise.all([
    import('pdfmake/build/pdfmake'),
    import('./airstrike-pdf.ts'),
  ]);
  const origin = globalThis.location.origin;
  pdfMake.setUrlAccessPolicy((url) => url.startsWith(`${origin}/`));
  pdfMake.addFonts(pdfFonts(new URL(`${import.meta.env.BASE_URL}fonts/`, origin).href));
  return pdfMake;
}

export interface AirstrikeExportDeps {
  documents: Documents;
  share: Share;
  /** The PDF builder with the app's fonts added; the browser build by default. */
  loadPdfBuilder?: () => Promise<PdfBuilder>;
  now?: () => Date;
}

/**
 * Turns a filtered register into a spreadsheet or a PDF report and hands it on: written to the
 * documents directory and offered to the share sheet, or downloaded in a browser. Both builders
 * and the fonts load only when an export starts.
 */
export class AirstrikeExport {
  readonly #deps: AirstrikeExportDeps;

  constructor(deps: AirstrikeExportDeps) {
    this.#deps = deps;
  }

  /** Completes once the file was handed on; rejects on any failure. */
  async toExcel(stats: StrikeStats): Promise<void> {
    const { workbookBytes } = await import('./airstrike-xlsx.ts');
    const bytes = await workbookBytes(stats, title(stats));
    await this.#handOn(stats, '.xlsx', bytes, kXlsxMimeType);
  }

  /** Completes once the file was handed on; rejects on any failure, a font that cannot be had included. */
  async toPdf(stats: StrikeStats): Promise<void> {
    const [{ pdfBytes }, builder] = await Promise.all([
      import('./airstrike-pdf.ts'),
      (this.#deps.loadPdfBuilder ?? browserPdfBuilder)(),
    ]);
    const now = this.#deps.now?.() ?? new Date();
    const bytes = await pdfBytes(builder, stats, title(stats), now);
    await this.#handOn(stats, '.pdf', bytes, kPdfMimeType);
  }

  async #handOn(stats: StrikeStats, extension: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const path = await this.#deps.documents.write(fileStem(stats) + extension, bytes, mimeType);
    if (path !== undefined) await this.#deps.share.share({ text: title(stats), files: [path], mimeType });
  }
}
