import type { Clipboard } from '../clipboard/types.ts';
import type { Share, ShareOutcome, ShareRequest } from './types.ts';

/** The part of `navigator` sharing needs. */
export type ShareNavigator = Partial<Pick<Navigator, 'share'>>;

/** The Web Share API where the browser has one (phones), else the clipboard (most desktops). */
export class WebShare implements Share {
  constructor(
    private readonly clipboard: Clipboard,
    private readonly nav: ShareNavigator = navigator,
  ) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    // A web page cannot open a device file by its path.
    if (request.files !== undefined && request.files.length > 0) {
      throw new Error('a web page cannot attach device files');
    }
    const { share } = this.nav;
    if (typeof share === 'function') {
      try {
        await share.call(this.nav, { text: request.text });
        return 'shared';
      } catch (error) {
        // The user closed the sheet: their choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
        // Refused (no user gesture left, a policy): the clipboard may still take it.
      }
    }
    await this.clipboard.writeText(request.text);
    return 'copied';
  }
}
