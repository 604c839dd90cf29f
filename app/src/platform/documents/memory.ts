import { settled } from '../settled.ts';
import type { Documents } from './types.ts';

export interface WrittenDocument {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

/** A documents directory for tests: keeps every file written, in order; `failWith` plays a full disk. */
export class MemoryDocuments implements Documents {
  readonly written: WrittenDocument[] = [];
  private failure: Error | undefined;

  /** Makes every later write reject with `error` (undefined: write again). */
  failWith(error: Error | undefined): void {
    this.failure = error;
  }

  write(fileName: string, bytes: Uint8Array, mimeType: string): Promise<string | undefined> {
    return settled(() => {
      if (this.failure !== undefined) throw this.failure;
      this.written.push({ fileName, bytes, mimeType });
      return `/documents/${fileName}`;
    });
  }
}
