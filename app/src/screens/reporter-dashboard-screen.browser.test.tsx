/*
 * Renders the reporter dashboard with a fake reports backend and an EAR service that reads a
 * fixture file. The first test holds the backend back to see the screen before and after its
 * reports arrive, then follows a button to the report page. The others vary the feed address and
 * the watched township to reach the different outcomes of the EAR block.
 */
import { IonContent, IonPage } from '@ionic/react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { kRoutes } from '../route-paths.ts';
import { EarService } from '../services/ear-service.ts';
import { FakeReportsBackend, report } from '../../test/ui/fake-reports-backend.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import {
  kEarUnreachableText,
  kNoEarNearText,
  ReporterDashboardScreen,
} from './reporter-dashboard-screen.tsx';
import { PageStack, usePageSearch } from '../widgets/page-stack.tsx';

/**
 * Prints its own query, so a test can tell from the heading which mode the button asked for.
 */
function ReportStandIn() {
  const search = usePageSearch().toString();
  return (
    <IonPage>
      <IonContent>
        <h1>report screen{search === '' ? '' : `?${search}`}</h1>
      </IonContent>
    </IonPage>
  );
}

// The query mark turns the endpoint's name into a query, so the fixture file answers it.
const kEarFixture = `${location.origin}/test/ui/ear-feed.json?`;

/**
 * The default applies only when `ear` is left out altogether, so a caller that changes one of the
 * two values passes both.
 */
async function renderDashboard(backend: FakeReportsBackend, ear = { feed: kEarFixture, watch: 'monywa' }) {
  const rendered = await renderWithServices(
    <PageStack
      routes={{
        home: kRoutes.reporterDashboard,
        pages: {
          [kRoutes.reporterDashboard]: () => <ReporterDashboardScreen />,
          [kRoutes.report]: () => <ReportStandIn />,
        },
      }}
    />,
    {
      path: kRoutes.reporterDashboard,
      deps: { reports: backend },
      before: async ({ memory, services }) => {
        // Swapped in during setup, so that the dashboard's fetch goes to the address the test
        // chose.
        services.earService = new EarService({
          apiBaseUrl: ear.feed,
          log: memory.log,
        });
        void services.alertState.init();
        await expect.poll(() => services.alertState.deviceId).not.toBe('');
        await services.alertState.onRedeemedInvite('EAR-TEST02');
        await services.alertState.setMyName('Ko Zaw');
        // This one toggle accounts for the "1" in the identity line checked below.
        await services.alertState.toggleTownship(ear.watch);
      },
    },
  );
  await page.viewport(412, 915);
  return rendered;
}

describe('ReporterDashboardScreen', () => {
  it('counts the loaded reports once they are in, and opens the report screen in either mode', async () => {
    const backend = new FakeReportsBackend();
    // Keeps the load pending, so the "..." shown in place of the count can be observed before
    // `release`.
    backend.holding = true;
    // 25 is more than the table displays, which separates the count from the number of rows.
    backend.reports = Array.from({ length: 25 }, (_, i) => report({ uid: `u${i}`, name: `R${i}` }));
    await renderDashboard(backend);
    await expect.element(page.getByText('✅ Ko Zaw')).toBeVisible();
    await expect.element(page.getByText(/📋 သင့်ဒေသ report \.\.\. ခု/)).toBeVisible();

    backend.release();
    await expect.element(page.getByText('📋 သင့်ဒေသ report 25 ခု · 📍 1 မြို့နယ် စောင့်ကြည့်')).toBeVisible();
    expect(backend.limits).toEqual([60]);
    // One header row plus 20 reports makes 21, although the line above the table counts all 25.
    expect(page.getByRole('row').all().length).toBe(1 + 20);
    await page.screenshot({ path: '__screenshots__/reporter-dashboard.png' });

    await page.getByRole('button', { name: /ဗုံးကျဲ/ }).click();
    await expect.element(page.getByRole('heading', { name: 'report screen?impact=1' })).toBeVisible();
  });

  it('lists the EAR posts that concern the watched townships, in feed order, edged in their threat colour', async () => {
    await renderDashboard(new FakeReportsBackend());
    const list = page.getByRole('list', { name: 'EAR' });
    // The rows are read straight from the document, which does not retry, so the list has to be
    // visible first.
    await expect.element(list).toBeVisible();
    // The fixture's K-8 heads for monywa and the Mi-17 is bound there; the Y-12 lands at pathein.
    const rows = [...document.querySelectorAll<HTMLElement>('.reporter-ear-list .ear-row')];
    expect(rows.map((row) => row.querySelector('.ear-row-aircraft')?.textContent)).toEqual(['K-8', 'Mi-17']);
    // High is the danger red, medium the caution amber.
    expect(rows.map((row) => getComputedStyle(row).borderLeftColor)).toEqual([
      'rgb(255, 77, 77)',
      'rgb(255, 197, 61)',
    ]);
    await page.screenshot({ path: '__screenshots__/reporter-dashboard-ear.png' });
  });

  it.each([
    ['says no threat is near once the feed answered without one', kEarFixture, 'sagaing', kNoEarNearText],
    [
      'says the feed could not be read rather than that nothing is near',
      // Nothing listens on the discard port: the request fails as it does without internet.
      'http://127.0.0.1:9',
      'monywa',
      kEarUnreachableText,
    ],
  ])('%s', async (_case, feed, watch, text) => {
    // In `earBlock`, an answered fetch with no post near sagaing gives 'none'. The refused request
    // leaves no posts and no answer, so the state 'failed' is passed through and the other text
    // appears.
    await renderDashboard(new FakeReportsBackend(), { feed, watch });
    await expect.element(page.getByText(text)).toBeVisible();
    // Checked after the text is visible, when the block has settled on its outcome.
    expect(document.querySelector('.reporter-ear-list')).toBeNull();
  });
});
