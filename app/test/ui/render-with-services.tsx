// Renders a view the way the app does (services in context, Ionic, a router) over a memory platform.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { render } from 'vitest-browser-react';
import { ServicesProvider } from '../../src/app-context.tsx';
import { memoryHistory } from '../../src/widgets/page-history.ts';
import { PageHistoryContext } from '../../src/widgets/page-stack.tsx';
import { createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory.ts';
import { buildServices, type ServiceDeps, type Services } from '../../src/services/index.ts';
import { kTestSettings } from '../services/fixtures.ts';

setupIonicReact({ mode: 'md', animated: false });

export interface RenderOptions {
  /** The path the page stack starts on (its history is in memory). */
  path?: string;
  /** Services the view needs beyond the alarm path (backend, sign-in, …). */
  deps?: Omit<ServiceDeps, 'platform' | 'settings'>;
  /** Runs before the services are built, e.g. to make the platform a browser's. */
  prepare?: (memory: MemoryPlatform) => void;
  /** Runs before the first render, e.g. to script the platform or seed the state. */
  before?: (ctx: { memory: MemoryPlatform; services: Services }) => Promise<void> | void;
}

export async function renderWithServices(ui: ReactNode, options: RenderOptions = {}) {
  const memory = createMemoryPlatform();
  options.prepare?.(memory);
  const services = buildServices({ platform: memory.platform, settings: kTestSettings, ...options.deps });
  await options.before?.({ memory, services });
  const screen = await render(
    <ServicesProvider services={services}>
      <IonApp>
        <PageHistoryContext.Provider value={memoryHistory(options.path ?? '/')}>
          {ui}
        </PageHistoryContext.Provider>
      </IonApp>
    </ServicesProvider>,
  );
  return { screen, services, memory };
}
