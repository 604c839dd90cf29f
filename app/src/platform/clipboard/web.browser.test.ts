import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { WebClipboard } from './web.ts';

/** Focus and a tap, as on the phone: Chromium refuses the clipboard to an unfocused page. */
async function tap(): Promise<void> {
  const target = document.createElement('button');
  target.textContent = 'tap';
  document.body.append(target);
  await userEvent.click(target);
  target.remove();
}

describe('WebClipboard', () => {
  it('writes to the system clipboard where allowed, and passes a refusal on to the caller', async () => {
    await tap();
    const clipboard = new WebClipboard();
    // The browser context decides whether this page may write (the test config grants it or not).
    const { state } = await navigator.permissions.query({ name: 'clipboard-write' as PermissionName });
    if (state === 'granted') {
      await clipboard.writeText('uid-ကခ-1');
      expect(await navigator.clipboard.readText()).toBe('uid-ကခ-1');
    } else {
      await expect(clipboard.writeText('uid-1')).rejects.toThrow(/denied/i);
    }
  });

  it('rejects on a page without the Clipboard API', async () => {
    await expect(new WebClipboard({}).writeText('x')).rejects.toThrow('no clipboard');
  });
});
