import type { Clipboard } from './types.ts';

/** A clipboard for tests: keeps the last text; `failWith` plays a refusing system. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  private failure: Error | undefined;

  /** Makes every later write reject with `error` (undefined: write again). */
  failWith(error: Error | undefined): void {
    this.failure = error;
  }

  writeText(text: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.text = text;
    return Promise.resolve();
  }
}
