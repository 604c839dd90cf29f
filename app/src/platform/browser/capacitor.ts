import type { Browser } from './types.ts';

/** The part of `@capacitor/browser` the app uses. */
export interface BrowserApi {
  open(options: { url: string }): Promise<void>;
}

/** A browser tab outside the web view (which opens no windows of its own); it downloads files too. */
export class CapacitorBrowser implements Browser {
  constructor(private readonly api: BrowserApi) {}

  open(url: string): Promise<void> {
    return this.api.open({ url });
  }
}
