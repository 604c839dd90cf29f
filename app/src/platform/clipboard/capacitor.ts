import type { Clipboard } from './types.ts';

/** The part of `@capacitor/clipboard` the app uses. */
export interface ClipboardApi {
  write(options: { string: string }): Promise<void>;
}

/** The system clipboard, which the web view's own API reaches only with the page focused and allowed. */
export class CapacitorClipboard implements Clipboard {
  constructor(private readonly api: ClipboardApi) {}

  writeText(text: string): Promise<void> {
    return this.api.write({ string: text });
  }
}
