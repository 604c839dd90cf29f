import type { Browser } from './types.ts';

/** A browser for tests: records every address it was asked to open; `failure` plays a refusal. */
export class MemoryBrowser implements Browser {
  readonly opened: string[] = [];
  failure: Error | undefined;

  open(url: string): Promise<void> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.opened.push(url);
    return Promise.resolve();
  }
}
