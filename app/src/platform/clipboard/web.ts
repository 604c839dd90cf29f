import type { Clipboard } from './types.ts';

/** The parts of `navigator` the clipboard needs. */
export type ClipboardNavigator = Partial<Pick<Navigator, 'clipboard'>>;

/** The async Clipboard API; absent on pages that are not a secure context. */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: ClipboardNavigator = navigator) {}

  async writeText(text: string): Promise<void> {
    const { clipboard } = this.nav;
    if (clipboard === undefined) throw new Error('no clipboard on this page');
    await clipboard.writeText(text);
  }
}
