import '@fontsource/noto-sans-myanmar/400.css';
import '@fontsource/noto-sans-myanmar/600.css';
import '@fontsource/noto-sans-myanmar/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { readSettings } from './settings.ts';
import { TarvikApp } from './tarvik-app.tsx';
import { buildWebServices } from './web-services.ts';
import { isNativeShell } from './native-shell.ts';

setupIonicReact({ mode: 'md' });

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  const settings = readSettings(import.meta.env, location.origin);
  const native = isNativeShell(globalThis);
  // Once the page has loaded: the worker's install fetches the whole app, which must not compete
  // with the first screen. A worker already installed controls the page from its start anyway.
  if (!native) registerSW({ immediate: false });
  // Loaded only inside the Android shell, so the browser build carries none of its plugins.
  const services = native
    ? (await import('./native-services.ts')).buildNativeServices(settings)
    : await buildWebServices(settings);
  void services.alertState.init();
  createRoot(container).render(
    <StrictMode>
      <TarvikApp services={services} />
    </StrictMode>,
  );
}

void start();
