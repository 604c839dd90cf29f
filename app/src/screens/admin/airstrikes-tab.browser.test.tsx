/*
 * Drives the whole tab in a real browser against a scripted backend. Each test hands renderTab the
 * answers its list requests will receive, clicks through the page, and then reads tiles, tallies,
 * record names and toasts straight from the DOM. The calls that reach the two replaced API methods
 * are recorded, so a test can also check what was asked for and not just what is shown. Exports
 * are checked through the in-memory documents and share services that the render helper returns.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import type { ApiAnswer } from '@tarvik/contract';
import { IonPage } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { renderWithServices } from '../../../test/ui/render-with-services.tsx';
import { ApiException } from '../../services/api-service.ts';
import { AirstrikesTab } from './airstrikes-tab.tsx';

/**
 * Takes the month as 1 to 12 and returns local time in seconds, at half past the hour: at(2024, 3,
 * 7) is 7 March 2024, 10:30.
 */
const at = (y: number, mo: number, d: number, h = 10) => new Date(y, mo - 1, d, h, 30).getTime() / 1000;

/**
 * The totals below rest on these three: two strikes in one township in 2024 and one elsewhere in
 * 2023. s1 states 5 reports, s2 states 2, and s3 states none and counts as 1, which gives 8. s2
 * has no confirmed flag, so it is the one that shows the pill.
 */
const kEvents = [
  {
    key: 's1',
    township: 'shwebo',
    name: 'ရွှေဘို',
    region: 'စစ်ကိုင်းတိုင်း',
    at: at(2024, 3, 7),
    reporters: 3,
    reports: 5,
    aircraft: 'Yak-130',
    confirmed: true,
  },
  { key: 's2', township: 'shwebo', name: 'ရွှေဘို', region: 'စစ်ကိုင်းတိုင်း', at: at(2024, 2, 1), reports: 2 },
  { key: 's3', township: 'pakokku', name: 'ပခုက္ကူ', region: 'မကွေးတိုင်း', at: at(2023, 11, 20), confirmed: true },
];

const ok = (events: unknown[] = kEvents, years: number[] = [2024, 2023]): ApiAnswer => ({
  ok: true,
  events,
  years,
});

/** The register as a scripted backend: each list request takes the next answer. */
async function renderTab(
  answers: (() => Promise<ApiAnswer>)[],
  hide: (key: string, hidden: boolean) => Promise<ApiAnswer> = () => Promise.resolve({ ok: true }),
) {
  // True marks a request that asked for a rebuild, false a plain load, in the order they were
  // made.
  const lists: boolean[] = [];
  const hides: [string, boolean][] = [];
  const rendered = await renderWithServices(
    <IonPage>
      <AirstrikesTab />
    </IonPage>,
    {
      // The replacements are installed in this hook because the tab asks for its register as soon
      // as it mounts.
      before: ({ services }) => {
        services.api.airstrikes = (rebuild = false) => {
          lists.push(rebuild);
          // Answers are used up in order. A request beyond the script is rejected, so an
          // unexpected extra load shows up as the error page instead of repeating old data.
          const next = answers.shift();
          return next ? next() : Promise.reject(new Error('no answer scripted'));
        };
        services.api.setAirstrikeHidden = (key, hidden) => {
          // Recorded before the answer is decided, so a refused call is listed as well.
          hides.push([String(key), hidden]);
          return hide(String(key), hidden);
        };
      },
    },
  );
  return { ...rendered, lists, hides };
}

const answer = (a: ApiAnswer) => () => Promise.resolve(a);
const toastTexts = () => [...document.querySelectorAll('ion-toast')].map((t) => t.message);
/**
 * In page order: strikes, townships, regions, reports.
 */
const tiles = () => [...document.querySelectorAll('.strikes-tile-value')].map((n) => n.textContent);
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
/** Picks the records view once the register is shown. The segment button's host takes the pointer. */
async function showRecords() {
  // The segment is drawn once the first load has succeeded, so the click has to wait for its three
  // buttons; index 2 is the records view.
  await expect.poll(() => document.querySelectorAll('ion-segment-button').length).toBe(3);
  await page.elementLocator(document.querySelectorAll('ion-segment-button')[2]!).click();
}
const tallyLabels = () => [...document.querySelectorAll('.strikes-tally strong')].map((n) => n.textContent);
const recordNames = () => [...document.querySelectorAll('.strikes-record strong')].map((n) => n.textContent);

// Puts the viewport back after tests that resize it, so the next one does not inherit their size.
afterEach(async () => {
  await page.viewport(414, 896);
});

describe('AirstrikesTab', () => {
  it('shows totals and tallies for all years or one, and the records list', async () => {
    await page.viewport(412, 915);
    await renderTab([answer(ok())]);
    await expect.element(page.getByText('💥 တိုက်ခိုက်မှု မှတ်တမ်း')).toBeVisible();
    expect(tiles()).toEqual(['3', '2', '2', '8']);
    expect(tallyLabels()).toEqual(['စစ်ကိုင်းတိုင်း', 'မကွေးတိုင်း']);
    // The smaller group's bar against the largest.
    const bars = [...document.querySelectorAll<HTMLElement>('.strikes-bar-fill')].map((b) => b.style.width);
    // The groups hold 2 strikes and 1, so the second bar is 1 / 2 of its track.
    expect(bars).toEqual(['100%', '50%']);
    await page.screenshot({ path: '__screenshots__/airstrikes-tab.png' });

    await button('2023').click();
    await expect.poll(tiles).toEqual(['1', '1', '1', '1']);
    expect(tallyLabels()).toEqual(['မကွေးတိုင်း']);

    await button('2024').click();
    await showRecords();
    await expect.poll(recordNames).toEqual(['ရွှေဘို', 'ရွှေဘို']);
    await expect.element(page.getByText('သတင်းပေးသူ 3 ဦး · ချက် 5 · Yak-130')).toBeVisible();
    // Only the unconfirmed record carries the pill.
    expect(document.querySelectorAll('.strikes-pill')).toHaveLength(1);
    await page.screenshot({ path: '__screenshots__/airstrikes-records.png' });
  });

  it('returns to all years when a rebuild no longer offers the chosen one', async () => {
    // The second answer keeps s1 and s2 and offers 2024 alone, so the chosen 2023 has no chip
    // left.
    const { lists } = await renderTab([answer(ok()), answer(ok(kEvents.slice(0, 2), [2024]))]);
    await button('2023').click();
    await expect.poll(tiles).toEqual(['1', '1', '1', '1']);
    await button('Reports မှ ပြန်တွက်မည်').click();
    await expect.element(button('နှစ်အားလုံး')).toHaveAttribute('aria-pressed', 'true');
    // Two strikes in one township of one region, with 5 + 2 reports. Had 2023 stayed chosen, these
    // would all be zero.
    expect(tiles()).toEqual(['2', '1', '1', '7']);
    expect(lists).toEqual([false, true]);
    expect(document.querySelector('.strikes-year:last-child')?.textContent).toBe('2024');
  });

  it('hides a record from list and totals at once, and shows it struck through on request', async () => {
    const { hides } = await renderTab([answer(ok())]);
    await showRecords();
    await page.getByRole('button', { name: 'မှားနေသည် — ဖုံးမည်' }).first().click();
    await expect.poll(recordNames).toEqual(['ရွှေဘို', 'ပခုက္ကူ']);
    // Without s1, two strikes remain in two townships and two regions, with 2 + 1 reports.
    expect(tiles()).toEqual(['2', '2', '2', '3']);
    expect(hides).toEqual([['s1', true]]);
    await expect.poll(toastTexts).toEqual(['✅ မှတ်တမ်းမှ ဖုံးလိုက်ပြီ']);

    await button('ဖုံးထားသည် ပြမည်').click();
    // All three rows are back, but s1 still counts as hidden until the next click restores it.
    await expect.poll(recordNames).toHaveLength(3);
    expect(document.querySelectorAll('.strikes-record.is-hidden')).toHaveLength(1);
    await button('ပြန်ဖော်မည်').click();
    await expect.poll(() => document.querySelectorAll('.strikes-record.is-hidden').length).toBe(0);
    expect(hides).toEqual([
      ['s1', true],
      ['s1', false],
    ]);
    await expect.poll(toastTexts).toEqual(['✅ ပြန်ဖော်ပြီး']);
  });

  it('changes nothing when hiding fails', async () => {
    await renderTab([answer(ok())], () => Promise.reject(new ApiException('http_500')));
    await showRecords();
    await page.getByRole('button', { name: 'မှားနေသည် — ဖုံးမည်' }).first().click();
    // Waiting for the toast first makes the row count below meaningful: by then the refusal has
    // been handled.
    await expect.poll(toastTexts).toEqual(['❌ မအောင်မြင်ပါ']);
    expect(recordNames()).toHaveLength(3);
  });

  it.each([
    ['a refused right', new ApiException('http_403'), '❌ admin access လိုအပ်သည်'],
    ['an answer without ok', { ok: false }, '❌ မှတ်တမ်း ဆွဲယူ၍ မရပါ — internet စစ်ပါ'],
    ['no connection', new TypeError('Failed to fetch'), '❌ မှတ်တမ်း ဆွဲယူ၍ မရပါ — internet စစ်ပါ'],
  ])('shows the error page with a retry after %s', async (_case, failure, text) => {
    // An Error is scripted as a rejected request, while the plain object arrives as a successful
    // one whose ok flag is false. Both have to end on the same error page.
    const first = failure instanceof Error ? () => Promise.reject(failure) : answer(failure);
    const { lists } = await renderTab([first, answer(ok())]);
    await expect.element(page.getByText(text)).toBeVisible();
    if (failure instanceof ApiException)
      await page.screenshot({ path: '__screenshots__/airstrikes-error.png' });
    await page.getByRole('button', { name: 'ထပ်ကြိုးစားမည်' }).click();
    await expect.poll(tiles).toEqual(['3', '2', '2', '8']);
    // The retry is a plain load, not a rebuild.
    expect(lists).toEqual([false, false]);
  });

  it('says so when a year has nothing to show, and exports nothing', async () => {
    // s3 is the sole record of 2023. Hiding it empties that year while the answer still lists it,
    // so its chip can be clicked.
    const { memory } = await renderTab([answer(ok(kEvents.map((e) => ({ ...e, hidden: e.key === 's3' }))))]);
    await button('2023').click();
    await expect.element(page.getByText('2023 ခုနှစ်တွင် မှတ်တမ်း မရှိပါ')).toBeVisible();
    await page.screenshot({ path: '__screenshots__/airstrikes-empty-year.png' });
    await button('Excel ထုတ်မည်').click();
    await expect.poll(toastTexts).toEqual(['⚠️ ထုတ်စရာ မှတ်တမ်း မရှိပါ']);
    expect(memory.documents.written).toEqual([]);
  });

  it('exports the shown register as a spreadsheet and a PDF, and reports a failed export', async () => {
    const { memory } = await renderTab([answer(ok())]);
    await button('2024').click();
    await button('Excel ထုတ်မည်').click();
    await expect
      .poll(() => memory.documents.written.map((d) => d.fileName))
      .toEqual(['airstrikes_2024.xlsx']);
    expect(memory.share.requests[0]?.text).toBe('လေကြောင်းတိုက်ခိုက်မှု မှတ်တမ်း — 2024');

    // The PDF builder and the shipped fonts load in the page, from its own origin.
    await button('နှစ်အားလုံး').click();
    await button('PDF ထုတ်မည်').click();
    // The longer timeout leaves room for the PDF code and fonts to load. The count is 2 because
    // the spreadsheet was written first.
    await expect.poll(() => memory.documents.written.length, { timeout: 20_000 }).toBe(2);
    const pdf = memory.documents.written[1]!;
    expect(pdf.fileName).toBe('airstrikes_all.pdf');
    // A PDF file starts with these five bytes, which shows that a real document was built and not
    // an empty one.
    expect(new TextDecoder().decode(pdf.bytes.slice(0, 5))).toBe('%PDF-');
    await expect.element(button('PDF ထုတ်မည်')).toBeVisible();

    // From here on writing fails, so the export gets as far as saving before it is rejected.
    memory.documents.failWith(new Error('disk full'));
    await button('Excel ထုတ်မည်').click();
    await expect.poll(toastTexts).toEqual(['❌ Excel ထုတ်၍ မရပါ']);
    // Not busy any more: the actions are back.
    await expect.element(button('Excel ထုတ်မည်')).toBeVisible();
  });
});
