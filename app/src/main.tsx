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

setupIonicReact({ mode: 'md' });

async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element');
  // Once the page has loaded: the worker's install fetches the whole app, which must not compete
  // with the first screen. A worker already installed controls the page from its start anyway.
  registerSW({ immediate: false });
  const services = await buildWebServices(readSettings(import.meta.env, location.origin));
  void services.alertState.init();
  createRoot(container).render(
    <StrictMode>
      <TarvikApp services={services} />
    </StrictMode>,
  );
}

void start();
