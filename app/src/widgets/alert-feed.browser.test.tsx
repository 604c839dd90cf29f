/*
 * Renders the feed in a real browser, with the theme and the Myanmar font loaded, and checks what
 * a reader sees: texts, computed colours and ages that move on. `oneOfEach` holds one record per
 * row kind, and the expected rows and colours are listed in its order. Most ages run on the real
 * clock; the last test swaps in a fake one and has to put the real one back.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/600.css';
import '@fontsource/noto-sans-myanmar/700.css';
import '../theme.css';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { anAlert } from '../../test/services/fixtures.ts';
import { AlertFeed } from './alert-feed.tsx';

/**
 * Counted back from the moment the module loads, so an expected age such as "5 minutes" holds for
 * just under a minute after that.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000);

/**
 * Ages are truncated to whole units: 90 minutes reads as 1 hour, and 60 * 50 minutes, which is 50
 * hours, as 2 days.
 */
const oneOfEach = [
  anAlert({ id: 'false', isAllClear: true, note: 'false', level: 'info', createdAt: minutesAgo(0) }),
  anAlert({ id: 'clear', isAllClear: true, level: 'info', townships: ['ye-u'], createdAt: minutesAgo(5) }),
  anAlert({ id: 'impact', isImpact: true, level: 'notice', zone: 'e', createdAt: minutesAgo(42) }),
  anAlert({ id: 'raw', level: 'info', heading: 'unknown', note: '', createdAt: minutesAgo(90) }),
  anAlert({ id: 'alert', level: 'alert', heading: 'ne', createdAt: minutesAgo(60 * 24) }),
  anAlert({
    id: 'notice',
    level: 'notice',
    aircraftType: 'mi17',
    heading: 'unknown',
    createdAt: minutesAgo(60 * 50),
  }),
];

/**
 * Row 0 is the first record, since the selector skips the header by going through `tbody`.
 * Throwing on a missing row names its number in the failure.
 */
function labelColour(row: number): string {
  const label = document.querySelectorAll('.alert-feed tbody tr .alert-feed__label')[row];
  if (!label) throw new Error(`no row ${row}`);
  return getComputedStyle(label).color;
}

describe('AlertFeed', () => {
  it('says there is no news for an empty list', async () => {
    const screen = await render(<AlertFeed alerts={[]} />);
    await expect.element(screen.getByText('သတင်း မရှိသေးပါ')).toBeVisible();
    expect(screen.container.querySelector('table')).toBeNull();
  });

  it('lists one row per record under the header, each in the words and colour of its kind', async () => {
    await page.viewport(412, 915);
    const screen = await render(
      <div
        style={{
          background: 'var(--tv-page)',
          fontFamily: 'var(--ion-font-family)',
          padding: '12px 0',
          minHeight: '100vh',
        }}
      >
        <AlertFeed alerts={oneOfEach} />
      </div>,
    );
    // The header counts as a row too, so the expectation starts with its three titles.
    // `textContent` joins the cells without a separator and includes the emoji that is hidden from
    // screen readers.
    const rows = screen.getByRole('row');
    await expect
      .poll(() => rows.elements().map((r) => r.textContent))
      .toEqual([
        'ဖြစ်စဉ်အသေးစိတ်အချိန်',
        '❌မှားယွင်းမုံရွာယခုလေးတင်',
        '🟢ဘေးကင်းရေဦး5 မိနစ်က',
        '💥အတည်ပြုဗုံးကျဲ • မုံရွာဇုန်: အရှေ့ပိုင်း42 မိနစ်က',
        '✈️သတင်းလေယာဉ်တွေ့ • မုံရွာ👤 reporter1 နာရီက',
        '✈️အတည်ပြုတိုက်ယာဉ် • မုံရွာ↗ အရှေ့မြောက်သို့1 ရက်က',
        '🚁သတိပြုMi-17 • မုံရွာ2 ရက်က',
      ]);
    // A false alarm and an all-clear differ in colour, while an impact and an alert share the same
    // red.
    expect([0, 1, 2, 3, 4, 5].map(labelColour)).toEqual([
      'rgb(255, 138, 77)',
      'rgb(34, 229, 138)',
      'rgb(255, 77, 77)',
      'rgb(138, 151, 168)',
      'rgb(255, 77, 77)',
      'rgb(255, 197, 61)',
    ]);
    // A picture taken before the fonts are ready could show fallback glyphs.
    await document.fonts.ready;
    await page.screenshot({ path: '__screenshots__/alert-feed.png' });
  });

  it('keeps the ages current while the list stays open', async () => {
    // Has to come before the render, so that the component's first `Date.now()` and its interval
    // both use the fake clock. `setTimeout` is left real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    try {
      const screen = await render(
        <AlertFeed alerts={[anAlert({ createdAt: new Date(Date.now() - 45_000) })]} />,
      );
      await expect.element(screen.getByText('ယခုလေးတင်')).toBeVisible();
      // One tick of the 30-second clock: the record goes from 45 to 75 seconds old, which
      // truncates to 1 minute.
      await vi.advanceTimersByTimeAsync(30_000);
      await expect.element(screen.getByText('1 မိနစ်က')).toBeVisible();
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
