import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { Route, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { kRoutes } from '../route-paths.ts';
import { FakeReportsBackend, report } from '../../test/ui/fake-reports-backend.ts';
import { renderWithServices } from '../../test/ui/render-with-services.tsx';
import { ReporterDashboardScreen } from './reporter-dashboard-screen.tsx';

function ReportStandIn() {
  const { search } = useLocation();
  return (
    <IonPage>
      <IonContent>
        <h1>report screen{search}</h1>
      </IonContent>
    </IonPage>
  );
}

async function renderDashboard(backend: FakeReportsBackend) {
  const rendered = await renderWithServices(
    <IonRouterOutlet>
      <Route path={kRoutes.reporterDashboard} element={<ReporterDashboardScreen />} />
      <Route path={kRoutes.report} element={<ReportStandIn />} />
    </IonRouterOutlet>,
    {
      path: kRoutes.reporterDashboard,
      deps: { reports: backend },
      before: async ({ services }) => {
        void services.alertState.init();
        await expect.poll(() => services.alertState.deviceId).not.toBe('');
        await services.alertState.onRedeemedInvite('EAR-TEST02');
        await services.alertState.setMyName('Ko Zaw');
        await services.alertState.toggleTownship('monywa');
      },
    },
  );
  await page.viewport(412, 915);
  return rendered;
}

describe('ReporterDashboardScreen', () => {
  it('counts the loaded reports once they are in, and opens the report screen in either mode', async () => {
    const backend = new FakeReportsBackend();
    backend.holding = true;
    backend.reports = Array.from({ length: 25 }, (_, i) => report({ uid: `u${i}`, name: `R${i}` }));
    await renderDashboard(backend);
    await expect.element(page.getByText('✅ Ko Zaw')).toBeVisible();
    await expect.element(page.getByText(/📋 သင့်ဒေသ report \.\.\. ခု/)).toBeVisible();

    backend.release();
    await expect.element(page.getByText('📋 သင့်ဒေသ report 25 ခု · 📍 1 မြို့နယ် စောင့်ကြည့်')).toBeVisible();
    expect(backend.limits).toEqual([60]);
    expect(page.getByRole('row').all().length).toBe(1 + 20);
    await page.screenshot({ path: '__screenshots__/reporter-dashboard.png' });

    await page.getByRole('button', { name: /ဗုံးကျဲ/ }).click();
    await expect.element(page.getByRole('heading', { name: 'report screen?impact=1' })).toBeVisible();
  });
});
