/*
 * Drives WebShare through its three endings: text offered on the share sheet, text copied to the
 * clipboard, or a rejection. Each case builds its own in-memory clipboard and, where needed, a
 * fake navigator, then checks both the outcome and what reached each of them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../clipboard/memory.ts';
import { WebShare, type ShareNavigator } from './web.ts';

// This machine's Chromium has no Web Share API (desktop Linux), so the share sheet is played by a stand-in.
const sheet = (outcome: () => Promise<void>) => {
  // Collects what share was called with, so a case can prove that the sheet was tried before the
  // clipboard, or not at all.
  const offered: ShareData[] = [];
  const nav: ShareNavigator = {
    share: (data?: ShareData) => {
      offered.push(data ?? {});
      return outcome();
    },
  };
  return { nav, offered };
};

describe('WebShare', () => {
  it.each([
    ['a share sheet the user shares from', () => Promise.resolve(), 'shared', undefined],
    [
      'a share sheet the user closes',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'shared',
      undefined,
    ],
    [
      'a share sheet the browser refuses',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'copied',
      'hello',
    ],
  ] as const)('offers the text on %s', async (_case, outcome, expected, copied) => {
    const clipboard = new MemoryClipboard();
    const { nav, offered } = sheet(outcome);
    await expect(new WebShare(clipboard, nav).share({ text: 'hello' })).resolves.toBe(expected);
    expect(offered).toEqual([{ text: 'hello' }]);
    // Only the refused sheet falls through to the clipboard. After a share or an AbortError the
    // text must stay undefined, or closing the sheet would overwrite what the user had copied.
    expect(clipboard.text).toBe(copied);
  });

  it('copies the text where the browser has no share sheet', async () => {
    const clipboard = new MemoryClipboard();
    await expect(new WebShare(clipboard, {}).share({ text: 'hello' })).resolves.toBe('copied');
    expect(clipboard.text).toBe('hello');
  });

  it('rejects when it can neither share nor copy, and never claims a copy', async () => {
    const clipboard = new MemoryClipboard();
    clipboard.failWith(new Error('denied'));
    await expect(new WebShare(clipboard, {}).share({ text: 'hello' })).rejects.toThrow('denied');
  });

  it('refuses device files, which a page cannot open', async () => {
    const clipboard = new MemoryClipboard();
    const { nav, offered } = sheet(() => Promise.resolve());
    await expect(
      new WebShare(clipboard, nav).share({ text: 'x', files: ['/data/app/base.apk'], mimeType: 'a/b' }),
    ).rejects.toThrow('device files');
    // Both stay untouched because the file check comes before either way out.
    expect(offered).toEqual([]);
    expect(clipboard.text).toBeUndefined();
  });
});
