import { AdminDashboardOffline } from './screens/admin-dashboard-offline.tsx';
import { lazyView } from './deferred-ionic.ts';
import { MainShell } from './screens/home-screen.tsx';
import { kRoutes } from './route-paths.ts';
import { PageStack, type PageRoutes } from './widgets/page-stack.tsx';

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

const kAppRoutes: PageRoutes = {
  home: kRoutes.home,
  pages: {
    [kRoutes.home]: () => <MainShell />,
    [kRoutes.townships]: () => <TownshipsScreen />,
    [kRoutes.guide]: () => <GuideScreen />,
    [kRoutes.settings]: () => <SettingsScreen />,
    [kRoutes.reliability]: () => <ReliabilityScreen />,
    [kRoutes.broadcasts]: () => <BroadcastsScreen />,
    [kRoutes.ear]: () => <EarScreen />,
    [kRoutes.map]: () => <MapScreen />,
    [kRoutes.history]: () => <HistoryScreen />,
    [kRoutes.report]: () => <ReportRoute />,
    [kRoutes.reporterDashboard]: () => <ReporterDashboardScreen />,
    [kRoutes.adminDashboard]: () => <AdminDashboardScreen />,
  },
};

/** The app's pages; `start` opens one instead of the address bar's. */
export function AppRoutes({ start }: { start?: string }) {
  return <PageStack routes={kAppRoutes} start={start} />;
}
