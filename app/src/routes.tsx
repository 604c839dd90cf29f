import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MainShell } from './screens/home-screen.tsx';
import { NotYetScreen } from './screens/not-yet-screen.tsx';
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
const ReporterDashboardScreen = lazy(() =>
  import('./screens/reporter-dashboard-screen.tsx').then((m) => ({ default: m.ReporterDashboardScreen })),
);
const BroadcastsScreen = lazy(() =>
  import('./screens/broadcasts-screen.tsx').then((m) => ({ default: m.BroadcastsScreen })),
);

// Screens still being built, with the title their page will have.
const kNotYet: { path: string; title: string }[] = [
  { path: kRoutes.report, title: 'သတင်းပို့ရန်' },
  { path: kRoutes.map, title: 'မြေပုံ' },
  { path: kRoutes.history, title: 'မှတ်တမ်း' },
];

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
          <Route path={kRoutes.reporterDashboard} element={<ReporterDashboardScreen />} />
          {kNotYet.map(({ path, title }) => (
            <Route key={path} path={path} element={<NotYetScreen title={title} />} />
          ))}
          <Route path="*" element={<Navigate to={kRoutes.home} replace />} />
        </IonRouterOutlet>
      </Suspense>
    </IonReactRouter>
  );
}
