import { IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense } from 'react';
import { Navigate, Route } from 'react-router-dom';
import { MainShell } from './screens/home-screen.tsx';
import { NotYetScreen } from './screens/not-yet-screen.tsx';

// Pages stacked over the shell load on first use, so the first screen stays small.
const TownshipsScreen = lazy(() =>
  import('./screens/townships-screen.tsx').then((m) => ({ default: m.TownshipsScreen })),
);

export const kRoutes = {
  home: '/',
  townships: '/townships',
  report: '/report',
  settings: '/settings',
  map: '/map',
  history: '/history',
  guide: '/guide',
} as const;

// Screens still being built, with the title their page will have.
const kNotYet: { path: string; title: string }[] = [
  { path: kRoutes.report, title: 'သတင်းပို့ရန်' },
  { path: kRoutes.settings, title: 'ဆက်တင်' },
  { path: kRoutes.map, title: 'မြေပုံ' },
  { path: kRoutes.history, title: 'မှတ်တမ်း' },
  { path: kRoutes.guide, title: 'အသုံးပြုနည်း လမ်းညွှန်' },
];

export function AppRoutes() {
  return (
    <IonReactRouter>
      <Suspense fallback={null}>
        <IonRouterOutlet>
          <Route path={kRoutes.home} element={<MainShell />} />
          <Route path={kRoutes.townships} element={<TownshipsScreen />} />
          {kNotYet.map(({ path, title }) => (
            <Route key={path} path={path} element={<NotYetScreen title={title} />} />
          ))}
          <Route path="*" element={<Navigate to={kRoutes.home} replace />} />
        </IonRouterOutlet>
      </Suspense>
    </IonReactRouter>
  );
}
