import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/600.css';
import '@fontsource/noto-sans-myanmar/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { ServicesProvider, useServices } from './app-context.tsx';
import { kRoutes } from './route-paths.ts';
import { AppRoutes } from './routes.tsx';
import { AlertScreen } from './screens/alert-screen.tsx';
import type { Services } from './services/index.ts';
import { readSettings } from './settings.ts';
import { buildWebServices } from './web-services.ts';

setupIonicReact({ mode: 'md' });

/** Shows the alert screen while an alarm is on, the shell otherwise; the shell restarts on the home tab. */
function Root() {
  const { alertState } = useServices();
  const alarmOn = useSyncExternalStore(alertState.subscribe, () => alertState.hasActiveAlert);
  useEffect(() => {
    // The alert replaces every stacked page; when it ends, the shell comes back on the home tab.
    if (alarmOn) window.history.replaceState(null, '', kRoutes.home);
  }, [alarmOn]);
  return (
    <div className="root-face" key={alarmOn ? 'alert' : 'shell'}>
      {alarmOn ? <AlertScreen /> : <AppRoutes />}
    </div>
  );
}

export function TarvikApp({ services }: { services: Services }) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <Root />
      </IonApp>
    </ServicesProvider>
  );
}

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  registerSW({ immediate: true });
  const services = await buildWebServices(readSettings(import.meta.env, location.origin));
  void services.alertState.init();
  createRoot(container).render(
    <StrictMode>
      <TarvikApp services={services} />
    </StrictMode>,
  );
}

void start();
