/*
 * Renders the reports list in a browser page against a fake backend and drives it by clicks,
 * revision bumps, app resume and a faked clock. Each test sets up the fake first, renders, and
 * then compares what the page shows with what the fake recorded. The recorded limits do double
 * duty: their values show how many reports were asked for, and their number shows how many loads
 * were started.
 */
import { IonContent, IonPage } from '@ionic/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { FakeReportsBackend, report } from '../../test/ui/fake-reports-backend.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { ReportsListView, type ReportsListViewProps } from './reports-list.tsx';

/**
 * A function rather than a constant, so that a test with a faked Date gets the time of that clock.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * Starts from the full, interactive view; props given by a test override those defaults because
 * they are spread last. The result also carries the services and the in-memory lifecycle, which
 * tests use to trigger reloads.
 */
async function renderList(backend: FakeReportsBackend, props: Partial<ReportsListViewProps> = {}) {
  const rendered = await renderWithServices(
    <IonPage>
      <IonContent>
        <ReportsListView compact={false} readOnly={false} {...props} />
      </IonContent>
    </IonPage>,
    { deps: { reports: backend } },
  );
  await page.viewport(412, 915);
  return rendered;
}

const toast = () => document.querySelector('ion-toast');
const rowOf = (name: RegExp) => page.getByRole('row', { name });

describe('ReportsListView', () => {
  it('draws each report and gives each reporter the button their situation calls for', async () => {
    const backend = new FakeReportsBackend();
    // One reporter for each outcome of the action rules: protected moderator, banned, trusted and
    // general. The last one also has no name, an aircraft the app does not know and an age of
    // three hours, to exercise the fallbacks.
    backend.reports = [
      report({ uid: 'm1', name: 'Mod Mya', role: 'moderator', aircraft: 'mig29', motion: 'inbound' }),
      report({ uid: 'b1', name: 'Banned Ba', role: 'trusted_reporter', banned: true, kind: 'impact' }),
      report({ uid: 't1', name: 'Trusted Tun', role: 'trusted_reporter', nearby: true, motion: 'passing' }),
      report({ uid: 'g1', name: '', role: 'general', aircraft: 'spaceship', at: nowS() - 3 * 3600 }),
    ];
    await renderList(backend);
    await expect.element(rowOf(/Mod Mya/)).toHaveTextContent(/MiG-29.*🎯 ဦးတည်လာ/);
    await page.screenshot({ path: '__screenshots__/reports-list-full.png' });
    await expect.element(rowOf(/Banned Ba/)).toHaveTextContent(/💥.*🚫/);
    await expect.element(rowOf(/Unknown/)).toHaveTextContent(/❓ မသိ.*3 နာရီက/);
    expect(backend.limits).toEqual([300]);
    // Not a moderator: no clearing.
    expect(document.querySelector('.reports-mod-line')).toBeNull();

    // The viewer is no moderator here, so the trusted reporter gets the vote and the moderator's
    // button is disabled. The ^ anchors hold each label to its beginning.
    const cases: [RegExp, RegExp, boolean][] = [
      [/Mod Mya/, /Moderator — ban လို့မရပါ/, false],
      [/Banned Ba/, /^Unban — သတင်းပေးခွင့် ပြန်ပေး$/, true],
      [/Trusted Tun/, /^🚫 Fake — တင်ပြမည် \(၃ ဦး လို\)$/, true],
      [/Unknown/, /^🚫 Ban — သတင်းပေးခွင့် ပိတ်$/, true],
    ];
    for (const [row, label, enabled] of cases) {
      await rowOf(row).click();
      const button = page.getByRole('button', { name: label });
      await expect.element(button).toBeVisible();
      if (enabled) await expect.element(button).toBeEnabled();
      else await expect.element(button).toBeDisabled();
      if (row.source === 'Trusted Tun') await page.screenshot({ path: '__screenshots__/reporter-card.png' });
      // Dismissing through the element fires the card's onDidDismiss, which clears the chosen
      // reporter and removes the body. The wait for the button to vanish keeps the next row's
      // click from meeting a sheet that is still closing.
      await (document.querySelector('ion-modal.reporter-card') as HTMLIonModalElement).dismiss();
      await expect.element(button).not.toBeInTheDocument();
    }
  });

  it('casts a vote from the card, says how many are in, and reloads', async () => {
    const backend = new FakeReportsBackend();
    backend.reports = [report({ uid: 't1', name: 'Trusted Tun', role: 'trusted_reporter' })];
    backend.banAnswer = { ok: true, voted: true, votes: 2, needed: 3, banned: false };
    await renderList(backend);
    await rowOf(/Trusted Tun/).click();
    await page.getByRole('button', { name: /Fake — တင်ပြမည်/ }).click();
    await expect
      .poll(() => toast()?.message)
      .toBe('🗳️ တင်ပြပြီး — 2/3 ဦး အတည်ပြုပြီး။ 3 ဦး ပြည့်မှ ဤ reporter ကို ပိတ်ပါမည်');
    // A vote travels as an ordinary ban request with unban false; the answer's voted flag is what
    // selects the vote wording.
    expect(backend.bans).toEqual([['t1', false]]);
    // The first listing came from mounting, the second from the reload after the good answer.
    await expect.poll(() => backend.limits.length).toBe(2);
  });

  it('lets a moderator clear every report after confirming', async () => {
    const backend = new FakeReportsBackend();
    backend.isMod = true;
    backend.reports = [report({ uid: 'g1', name: 'Ko Ko' }), report({ uid: 'g2', name: 'Ma Ma' })];
    await renderList(backend);
    await expect.element(page.getByText('📋 2 report')).toBeVisible();
    await page.getByRole('button', { name: 'ရှင်းမည်' }).click();
    // The list's own button has the same name, so the search is narrowed to the dialog.
    await page.getByRole('alertdialog').getByRole('button', { name: 'ရှင်းမည်' }).click();
    await expect.poll(() => toast()?.message).toBe('🗑️ Reports ရှင်းပြီး (admin အားလုံး sync)');
    await expect.element(page.getByText('Report မရှိသေးပါ')).toBeVisible();
    expect(backend.cleared).toBe(1);
    await expect.element(page.getByRole('button', { name: 'ရှင်းမည်' })).toBeDisabled();
  });

  it('compact and read-only: the first rows only, unnamed reporters, rows that do not open', async () => {
    const backend = new FakeReportsBackend();
    backend.reports = Array.from({ length: 12 }, (_, i) =>
      report({ uid: `u${i}`, name: i === 0 ? '' : `R${i}` }),
    );
    const counts: number[] = [];
    // With limit 8 the backend is asked for 60, the table draws 8 lines, and onCount receives all
    // 12 held reports.
    await renderList(backend, { compact: true, readOnly: true, limit: 8, onCount: (n) => counts.push(n) });
    await expect.element(page.getByRole('row', { name: /reporter/ })).toBeVisible();
    await page.screenshot({ path: '__screenshots__/reports-list-compact.png' });
    // One header row plus the eight report rows.
    expect(page.getByRole('row').all().length).toBe(1 + 8);
    expect(backend.limits).toEqual([60]);
    expect(counts).toEqual([12]);
    await page.getByRole('row', { name: /R3/ }).click();
    expect(document.querySelector('ion-modal.reporter-card')).toBeNull();
  });

  it('reloads without a spinner when a report is filed, one load at a time, keeping rows on failure', async () => {
    const backend = new FakeReportsBackend();
    backend.reports = [report({ uid: 'a', name: 'First' })];
    const { services, memory } = await renderList(backend);
    await expect.element(rowOf(/First/)).toBeVisible();

    // Keeps the next listing unanswered until release(), so that the second bump arrives while the
    // first bump's load is still running.
    backend.holding = true;
    backend.reports = [report({ uid: 'b', name: 'Second' }), ...backend.reports];
    services.reportsRevision.increment();
    services.reportsRevision.increment();
    await expect.poll(() => backend.limits.length).toBe(2);
    expect(document.querySelector('.reports-spinner')).toBeNull();
    backend.release();
    await expect.element(rowOf(/Second/)).toBeVisible();
    // The second bump came while a load ran: dropped.
    expect(backend.limits.length).toBe(2);

    backend.failing = true;
    // A load caused by the revision counter is silent: its failure leaves the rows in place and
    // shows no toast.
    services.reportsRevision.increment();
    await expect.poll(() => backend.limits.length).toBe(3);
    await expect.element(rowOf(/First/)).toBeVisible();
    expect(toast()).toBeNull();

    backend.failing = false;
    memory.lifecycle.resume();
    await expect.poll(() => backend.limits.length).toBe(4);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('refreshes every 15 seconds in the foreground only, and moves the ages on every 30', async () => {
    // Installed before rendering so that the view's intervals are created on the faked clock.
    // setTimeout is not in the list and stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const backend = new FakeReportsBackend();
    // 40 s old at the start reads as just now; 30 s later the age is 70 s, which truncates to 1
    // minute.
    backend.reports = [report({ uid: 'a', name: 'Aged', at: nowS() - 40 })];
    const { memory } = await renderList(backend);
    await expect.element(rowOf(/Aged/)).toHaveTextContent(/ခုနက$/);

    // The first 15 s tick falls in the background and must not load. Setting the flag back does
    // not call resume(), so the second listing can come from the interval alone.
    memory.lifecycle.foreground = false;
    vi.advanceTimersByTime(15_000);
    expect(backend.limits.length).toBe(1);
    memory.lifecycle.foreground = true;
    // Held: the refresh's answer would redraw too, so only the redraw timer can move the age.
    backend.holding = true;
    vi.advanceTimersByTime(15_000);
    expect(backend.limits.length).toBe(2);
    await expect.element(rowOf(/Aged/)).toHaveTextContent(/1 မိနစ်က$/);
    backend.release();
  });

  it('says so when the first load fails, and shows the empty state', async () => {
    const backend = new FakeReportsBackend();
    backend.failing = true;
    await renderList(backend);
    // The load made on mounting is not silent, unlike those of the timer, so its failure is
    // announced.
    await expect.poll(() => toast()?.message).toBe('❌ ချိတ်ဆက်၍ မရ — internet စစ်ပါ');
    await expect.element(page.getByText('Report မရှိသေးပါ')).toBeVisible();
  });
});
