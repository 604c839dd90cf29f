import type { Documents } from './types.ts';

// Long enough for the browser to have taken the file; the link is then released.
const kReleaseAfterMs = 60_000;

/** A browser has no documents directory: the file is downloaded under its name. */
export class WebDocuments implements Documents {
  constructor(private readonly doc: Document = document) {}

  write(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string | undefined> {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), kReleaseAfterMs);
    return Promise.resolve(undefined);
  }
}
