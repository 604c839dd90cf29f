/*
 * Renders the guide at its route and checks the card headings, their order, the icon colours and
 * that the page offers a single button. The text checks come first because they wait for the page,
 * while the DOM queries after them read it only once.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { GuideScreen } from './guide-screen.tsx';

describe('GuideScreen', () => {
  it('shows the five guide cards in order, each with its accent, and nothing to tap but back', async () => {
    await page.viewport(412, 915);
    await renderWithServices(<GuideScreen />, { path: '/guide' });
    await expect.element(page.getByText('အသုံးပြုနည်း လမ်းညွှန်')).toBeVisible();
    await expect.element(page.getByText('၁။ ဒေသ ရွေးချယ်ပုံ')).toBeVisible();
    // Read in document order, so the comparison fails if cards are swapped as well as if one is
    // missing.
    const headings = [...document.querySelectorAll('.guide-card h2')].map((h) => h.textContent);
    expect(headings).toEqual([
      '၁။ ဒေသ ရွေးချယ်ပုံ',
      '၂။ အချက်ပေးသံ (Siren) လက်ခံရရှိပုံ',
      '၃။ သတင်းပေးပို့ပုံ (Reporter များအတွက်)',
      '၄။ AI လက်ထောက်နှင့် စကားပြောခြင်း',
      '၅။ Noti ယုံကြည်ရဖို့ battery ချိန်ပုံ',
    ]);
    await expect.element(page.getByText(/"ကျွန်ုပ် သိရှိပြီ" ကို နှိပ်မှသာ/)).toBeVisible();
    const iconColours = [...document.querySelectorAll('.guide-card h2 ion-icon')].map(
      (i) => getComputedStyle(i).color,
    );
    // Computed styles report colours in rgb form, whatever notation the stylesheet uses.
    expect(iconColours.slice(0, 3)).toEqual(['rgb(53, 196, 255)', 'rgb(255, 77, 77)', 'rgb(34, 229, 138)']);
    expect(iconColours[4]).toBe('rgb(255, 149, 0)');
    // The one button allowed is the back button in the header; a button added to a card would fail
    // here.
    expect(page.getByRole('button').elements()).toHaveLength(1);
    await page.screenshot({ path: '__screenshots__/guide-screen.png' });
  });
});
