import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MainShell } from './screens/home-screen.tsx';
import { kRoutes } from './route-paths.ts';

// Pages stacked over the shell load on first use, so the first screen stays small.
const TownshipsScreen = lazy(() =>
  import('./screens/townships-screen.tsx').then((m) => ({ default: m.TownshipsScreen })),
);
const GuideScreen = lazy(() =>
  import('./screens/guide-screen.tsx').then((m) => ({ default: m.GuideScreen })),
);
const SettingsScreen = lazy(() =>
  import('./screens/settings-screen.tsx').then((m) => ({ default: m.SettingsScreen })),
);
const ReliabilityScreen = lazy(() =>
  import('./screens/reliability-screen.tsx').then((m) => ({ default: m.ReliabilityScreen })),
);
const ReportRoute = lazy(() =>
  import('./screens/report-screen.tsx').then((m) => ({ default: m.ReportRoute })),
);
const ReporterDashboardScreen = lazy(() =>
  import('./screens/reporter-dashboard-screen.tsx').then((m) => ({ default: m.ReporterDashboardScreen })),
);
const BroadcastsScreen = lazy(() =>
  import('./screens/broadcasts-screen.tsx').then((m) => ({ default: m.BroadcastsScreen })),
);
const EarScreen = lazy(() => import('./screens/ear-screen.tsx').then((m) => ({ default: m.EarScreen })));
// The map brings Leaflet and the offline base layer: only those who open it load them.
const MapScreen = lazy(() => import('./screens/map-screen.tsx').then((m) => ({ default: m.MapScreen })));
// The airstrike register brings the two export builders only when an export starts.
const AirstrikesPage = lazy(() =>
  import('./screens/admin/airstrikes-page.tsx').then((m) => ({ default: m.AirstrikesPage })),
);
const HistoryScreen = lazy(() =>
  import('./screens/history-screen.tsx').then((m) => ({ default: m.HistoryScreen })),
);

export function AppRoutes() {
  return (
    <IonReactRouter>
      <Suspense fallback={null}>
        <IonRouterOutlet>
          <Route path={kRoutes.home} element={<MainShell />} />
          <Route path={kRoutes.townships} element={<TownshipsScreen />} />
          <Route path={kRoutes.guide} element={<GuideScreen />} />
          <Route path={kRoutes.settings} element={<SettingsScreen />} />
          <Route path={kRoutes.reliability} element={<ReliabilityScreen />} />
          <Route path={kRoutes.broadcasts} element={<BroadcastsScreen />} />
          <Route path={kRoutes.ear} element={<EarScreen />} />
          <Route path={kRoutes.map} element={<MapScreen />} />
          <Route path={kRoutes.history} element={<HistoryScreen />} />
          <Route path={kRoutes.report} element={<ReportRoute />} />
          <Route path={kRoutes.reporterDashboard} element={<ReporterDashboardScreen />} />
          <Route path={kRoutes.adminAirstrikes} element={<AirstrikesPage />} />
          <Route path="*" element={<Navigate to={kRoutes.home} replace />} />
        </IonRouterOutlet>
      </Suspense>
    </IonReactRouter>
  );
}
