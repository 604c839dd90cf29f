/*
 * Drives the history screen in a browser against prepared data: the summary card and chart,
 * clearing behind a confirmation, the empty state and the reports tab. withHistory fills the store
 * and reloads the feed manager before the screen is drawn, and a fake backend supplies the
 * reports. Figures are compared as drawn, so a wrong calculation and a wrong display both fail
 * here.
 */
import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/700.css';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FakeReportsBackend, report } from '../../test/ui/fake-reports-backend.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { anAlert } from '../../test/services/fixtures.ts';
import { townshipName } from '../data/townships.ts';
import type { AlertFields } from '../models/alert.ts';
import type { Services } from '../services/index.ts';
import { HistoryScreen } from './history-screen.tsx';

const kDay = 86_400_000;

/**
 * Ages are taken from the real clock, because the screen computes its figures against the current
 * time. Each alert expires fifteen minutes after its creation unless the fields say otherwise.
 */
function ago(days: number, fields: Partial<AlertFields>) {
  const createdAt = new Date(Date.now() - days * kDay);
  return anAlert({ createdAt, expiresAt: new Date(createdAt.getTime() + 900_000), ...fields });
}

// Oldest first, as they arrived: the store keeps the newest at the front.
const kHistory = [
  ago(9, { id: 'old', level: 'notice', townships: ['monywa'], aircraftType: 'mi35' }),
  ago(1, { id: 'y1', townships: ['sagaing'], aircraftType: 'mi35' }),
  ago(0, { id: 't1', townships: ['sagaing'], aircraftType: 'mi35', isImpact: true }),
  ago(0, { id: 't2', townships: ['monywa'], aircraftType: 'jet' }),
  ago(0, { id: 't3', townships: ['sagaing'], aircraftType: 'jet', level: 'notice' }),
  ago(0, { id: 't4', townships: ['sagaing'], isAllClear: true, level: 'info' }),
];

async function withHistory({ services }: { services: Services }) {
  // Awaited one by one so that the alerts enter the store in the order of the array.
  for (const alert of kHistory) await services.historyStore.add(alert);
  // The alerts were written straight to the store, so the feed manager has to read it again before
  // the screen can show them.
  await services.alertState.feedManager.reloadHistory();
}

/**
 * Measures the laid-out height, so the stylesheet is covered along with the calculated value.
 */
const bars = () =>
  [...document.querySelectorAll<HTMLElement>('.history-chart-bar')].map(
    (bar) => bar.getBoundingClientRect().height,
  );

describe('HistoryScreen', () => {
  it('sums up a prepared history in the card and the seven-day chart', async () => {
    await page.viewport(412, 915);
    await renderWithServices(<HistoryScreen />, { path: '/history', before: withHistory });
    const card = page.getByRole('region', { name: 'မှတ်တမ်း အကျဉ်းချုပ်' });
    await expect.element(card).toBeVisible();
    const chips = [...document.querySelectorAll('.history-chip')].map((c) => c.textContent);
    // The red chip counts y1 and t2, the yellow one old and t3, the impact chip t1 and the green
    // one t4. Together they make the 6 of the total.
    expect(chips).toEqual(['🔴2လေကြောင်းရန် သတိပေးချက်!', '🟡2🟡 မသေချာသေး', '💥1ဗုံးကျဲ', '🟢1🔴 အတည်ပြုပြီး']);
    // The total comes first, then the last seven days, which leave out the alert from nine days
    // ago.
    expect([...document.querySelectorAll('.history-big strong')].map((n) => n.textContent)).toEqual([
      '6',
      '5',
    ]);
    // Four today, one yesterday: the busiest day is 44 points, yesterday 6 + 38 / 4.
    expect(bars()).toEqual([6, 6, 6, 6, 6, 15.5, 44]);
    // Days without alerts have a blank label instead of a zero.
    expect([...document.querySelectorAll('.history-chart-value')].map((v) => v.textContent)).toEqual([
      '',
      '',
      '',
      '',
      '',
      '1',
      '4',
    ]);
    // Sagaing is counted in y1, t1, t3 and t4, the all-clear included.
    await expect.element(card).toHaveTextContent(`${townshipName('sagaing')} (4)`);
    // Mi-35 leads with three alerts, old among them, against two for the jet: the top figures
    // cover the whole history, not just the charted week.
    await expect.element(card).toHaveTextContent('🚁 Mi-35');
    // The history itself follows the card, newest first.
    expect(document.querySelectorAll('.alert-feed__row')).toHaveLength(kHistory.length);
    await page.screenshot({ path: '__screenshots__/history.png' });
  });

  it('clears the history only once the user confirms, then says it is empty', async () => {
    const { services } = await renderWithServices(<HistoryScreen />, {
      path: '/history',
      before: withHistory,
    });
    // A locator looks its element up anew at each use, so this one serves for both taps and for
    // the final check that the button is gone.
    const remove = page.getByRole('button', { name: 'အားလုံး ဖယ်ရှား' });

    await remove.click();
    await page.getByRole('button', { name: 'ပယ်ဖျက်' }).click();
    // Waiting until the dialog has closed makes sure the cancellation was handled before the store
    // is read.
    await expect.element(page.getByRole('alertdialog')).not.toBeInTheDocument();
    expect(await services.historyStore.load()).toHaveLength(kHistory.length);

    await remove.click();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('မှတ်တမ်း အားလုံး ဖျက်မလား?');
    await page.getByRole('button', { name: 'ဖျက်မည်' }).click();
    await expect.element(page.getByText('မှတ်တမ်း မရှိသေးပါ')).toBeVisible();
    await expect.element(remove).not.toBeInTheDocument();
    // Polled because the screen can show the empty message before the store has finished clearing.
    await expect.poll(() => services.historyStore.load()).toEqual([]);
  });

  it('says so on an empty history', async () => {
    await renderWithServices(<HistoryScreen />, { path: '/history' });
    await expect.element(page.getByText('မှတ်တမ်း မရှိသေးပါ')).toBeVisible();
    // An empty history has no summary card at all, rather than one full of zeros.
    expect(document.querySelector('.history-card')).toBeNull();
  });

  it.each([
    { who: 'read-only for a general user', trusted: false, tappable: 0 },
    { who: 'tappable for a trusted reporter', trusted: true, tappable: 25 },
  ])('lists every report on the reports tab, $who', async ({ trusted, tappable }) => {
    const backend = new FakeReportsBackend();
    // Names run from R0 to R24, which lets the last one stand for the complete list below.
    backend.reports = Array.from({ length: 25 }, (_, i) => report({ uid: `u${i}`, name: `R${i}` }));
    await renderWithServices(<HistoryScreen />, {
      path: '/history',
      deps: { reports: backend },
      before: async ({ services }) => {
        // Without a redeemed invite the user keeps the general role, and the rows must not react
        // to taps.
        if (!trusted) return;
        void services.alertState.init();
        // init was started without awaiting its end, so this waits for the one result needed here,
        // a device id, before the invite is redeemed.
        await expect.poll(() => services.alertState.deviceId).not.toBe('');
        await services.alertState.onRedeemedInvite('EAR-TEST02');
      },
    });
    // The second tab; its host element takes the tap, not the label inside it.
    await page.elementLocator(document.querySelectorAll('ion-segment-button')[1]!).click();
    // Once the last report is visible, the rows can be counted without waiting.
    await expect.element(page.getByText('R24')).toBeVisible();
    // One header row plus the 25 reports.
    expect(page.getByRole('row').all()).toHaveLength(1 + 25);
    // Every row or none: the role decides for the whole table whether reports can be tapped.
    expect(document.querySelectorAll('.reports-row.tappable')).toHaveLength(tappable);
    if (trusted) await page.screenshot({ path: '__screenshots__/history-reports.png' });
  });
});
