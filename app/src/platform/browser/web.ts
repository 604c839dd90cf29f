import type { Browser } from './types.ts';

/** A new tab (or the download) for `url`; the app keeps no handle on the window it opens. */
export class WebBrowser implements Browser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string): Promise<void> {
    // With "noopener" the browser never hands back the window, so only a throw counts as failure.
    this.win.open(url, '_blank', 'noopener');
    return Promise.resolve();
  }
}
