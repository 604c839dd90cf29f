import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Suspense } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { AdminDashboardOffline } from './screens/admin-dashboard-offline.tsx';
import { lazyView } from './deferred-ionic.ts';
import { MainShell } from './screens/home-screen.tsx';
import { kRoutes } from './route-paths.ts';

// Pages stacked over the shell load on first use, so the first screen stays small; each waits for
// the Ionic components the first screen leaves out.
const TownshipsScreen = lazyView(() =>
  import('./screens/townships-screen.tsx').then((m) => m.TownshipsScreen),
);
const GuideScreen = lazyView(() => import('./screens/guide-screen.tsx').then((m) => m.GuideScreen));
const SettingsScreen = lazyView(() => import('./screens/settings-screen.tsx').then((m) => m.SettingsScreen));
const ReliabilityScreen = lazyView(() =>
  import('./screens/reliability-screen.tsx').then((m) => m.ReliabilityScreen),
);
const ReportRoute = lazyView(() => import('./screens/report-screen.tsx').then((m) => m.ReportRoute));
const ReporterDashboardScreen = lazyView(() =>
  import('./screens/reporter-dashboard-screen.tsx').then((m) => m.ReporterDashboardScreen),
);
const BroadcastsScreen = lazyView(() =>
  import('./screens/broadcasts-screen.tsx').then((m) => m.BroadcastsScreen),
);
const EarScreen = lazyView(() => import('./screens/ear-screen.tsx').then((m) => m.EarScreen));
// The map brings Leaflet and the offline base layer: only those who open it load them.
const MapScreen = lazyView(() => import('./screens/map-screen.tsx').then((m) => m.MapScreen));
// The administrator's dashboard is a chunk of its own, which the offline cache leaves out: a phone
// that never opens it never downloads it.
// The whole load is guarded, its stylesheet included: a chunk that cannot be fetched offline must not
// take the rest of the app, and its alarms, down.
const AdminDashboardScreen = lazyView(async () => {
  try {
    return (await import('./screens/admin/admin-dashboard-screen.tsx')).AdminDashboardScreen;
  } catch {
    return AdminDashboardOffline;
  }
});
const HistoryScreen = lazyView(() => import('./screens/history-screen.tsx').then((m) => m.HistoryScreen));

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
          <Route path={kRoutes.adminDashboard} element={<AdminDashboardScreen />} />
          <Route path="*" element={<Navigate to={kRoutes.home} replace />} />
        </IonRouterOutlet>
      </Suspense>
    </IonReactRouter>
  );
}
