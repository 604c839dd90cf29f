import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AlertState } from './services/alert-state.ts';
import type { Services } from './services/index.ts';

const ServicesContext = createContext<Services | undefined>(undefined);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (services === undefined) throw new Error('useServices outside ServicesProvider');
  return services;
}

/** Something views can watch: a change listener and a snapshot that changes with every announcement. */
export interface Watchable<T> {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => T;
}

export function useWatch<T>(source: Watchable<T>): T {
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

/** The alert state; the calling view redraws on every announcement. */
export function useAlertState(): AlertState {
  const { alertState } = useServices();
  useSyncExternalStore(alertState.subscribe, alertState.getVersion);
  return alertState;
}
