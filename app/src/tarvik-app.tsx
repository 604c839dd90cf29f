import { IonApp } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ServicesProvider, useServices } from './app-context.tsx';
import { kRoutes } from './route-paths.ts';
import { AppRoutes } from './routes.tsx';
import { AlertScreen } from './screens/alert-screen.tsx';
import type { Services } from './services/index.ts';

/** An overlay made through one of Ionic's controllers. */
type ControllerOverlay = HTMLElement & { dismiss(data?: unknown, role?: string): Promise<boolean> };

/**
 * Overlays made through Ionic's controllers (the welcome, about and language dialogs, snack bars)
 * live beside the view tree, so replacing the shell does not remove them: they would cover the
 * alert screen and its dismiss button.
 */
function closeShellOverlays(): void {
  for (const overlay of document.querySelectorAll<ControllerOverlay>(
    'ion-alert, ion-action-sheet, ion-toast',
  )) {
    void overlay.dismiss(undefined, 'alarm');
  }
}

/**
 * Shows the alert screen while an alarm is on, the shell otherwise. `shell` draws the shell given the
 * path it must start on: none at first (the address bar's), the home tab after an alarm.
 */
export function Root({ shell }: { shell: (start?: string) => ReactNode }) {
  const { alertState } = useServices();
  const alarmOn = useSyncExternalStore(alertState.subscribe, () => alertState.hasActiveAlert);
  const [alarmSeen, setAlarmSeen] = useState(false);
  if (alarmOn && !alarmSeen) setAlarmSeen(true);
  useEffect(() => {
    if (!alarmOn) return;
    closeShellOverlays();
    // The alert replaces every stacked page; when it ends, the shell comes back on the home tab,
    // whatever the history was moved to meanwhile.
    window.history.replaceState(null, '', kRoutes.home);
  }, [alarmOn]);
  return (
    <div className="root-face" key={alarmOn ? 'alert' : 'shell'}>
      {alarmOn ? <AlertScreen /> : shell(alarmSeen ? kRoutes.home : undefined)}
    </div>
  );
}

export function TarvikApp({ services }: { services: Services }) {
  return (
    <ServicesProvider services={services}>
      <IonApp>
        <Root shell={(start) => <AppRoutes start={start} />} />
      </IonApp>
    </ServicesProvider>
  );
}
