/*
 * Shows a checklist of phone settings, each with its state and a way to its system page.
 * useChecklist loads the device and then the readiness facts from the services, and
 * ReliabilityScreen shows a spinner until both are there. The readiness then flows down to one
 * StepCard per step, where the pure functions of reliability-steps decide what the card shows. The
 * facts are read again when the app resumes or when recheck is called, and a counter drops answers
 * that a newer check has overtaken.
 */
import { PageHeader } from '../widgets/page-header.tsx';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmark, informationCircle, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../app-context.tsx';
import { nice } from '../models/device-info.ts';
import {
  notificationsWorking,
  type DeviceInfo,
  type ReliabilityService,
} from '../services/reliability-service.ts';
import {
  brandAdvice,
  instructionLine,
  kReliabilitySteps,
  kSuccessNote,
  kWarningNote,
  showsInstructions,
  stepDone,
  stepFooter,
  type Readiness,
  type ReliabilityStep,
} from './reliability-steps.ts';
import { useEnableNotifications } from '../widgets/use-enable-notifications.ts';
import { useStillMounted } from '../widgets/use-still-mounted.ts';
import './reliability-screen.css';

/** Asks the host, in this order, for the facts the steps are checked against. */
async function checkReadiness(service: ReliabilityService): Promise<Readiness> {
  // The queries run one after another, and a rejection in one rejects the whole check, so a
  // half-filled readiness is never stored.
  const batteryExempt = await service.isIgnoringBattery();
  const status = await service.notifStatus();
  const dndAccess = await service.dndAccessGranted();
  const fullScreenAllowed = await service.fullScreenAllowed();
  return { batteryExempt, notificationsWorking: notificationsWorking(status), dndAccess, fullScreenAllowed };
}

interface Checklist {
  device: DeviceInfo;
  readiness: Readiness;
  /** Reads the readiness again, after a step was taken without leaving the app. */
  recheck: () => void;
}

/**
 * Loads the device and the readiness once, and the readiness again each time the app comes back to
 * the foreground (the user returns from a system page). Undefined until the first load ends.
 */
function useChecklist(): Checklist | undefined {
  const { reliabilityService, foreground } = useServices();
  const stillMounted = useStillMounted();
  const [device, setDevice] = useState<DeviceInfo>();
  const [readiness, setReadiness] = useState<Readiness>();
  // Only the latest check may land: a return to the app during the first load outdates it.
  const latest = useRef(0);

  // The callback keeps its identity between renders because the effect below depends on it. A new
  // one on each render would load the device and subscribe again every time.
  const recheck = useCallback(() => {
    // Each check takes the next number and lands only while that number is still the newest. If
    // check 1 is slow and a resume starts check 2, the late answer of 1 finds the counter at 2 and
    // is dropped, so older facts can't overwrite newer ones.
    const id = ++latest.current;
    void checkReadiness(reliabilityService).then((result) => {
      if (stillMounted() && id === latest.current) setReadiness(result);
    });
  }, [reliabilityService, stillMounted]);

  useEffect(() => {
    void reliabilityService.deviceInfo().then((info) => {
      recheck();
      if (stillMounted()) setDevice(info);
    });
    // What onResume returns goes to React as the effect's cleanup, run on unmount and before the
    // effect runs again.
    return foreground.onResume(recheck);
  }, [reliabilityService, foreground, recheck, stillMounted]);

  // Either part can arrive first, since a resume may bring the readiness in before the device, so
  // both are tested.
  return device !== undefined && readiness !== undefined ? { device, readiness, recheck } : undefined;
}

interface StepCardProps {
  step: ReliabilityStep;
  readiness: Readiness;
  recheck: () => void;
}

function StepCard({ step, readiness, recheck }: StepCardProps) {
  const { reliabilityService } = useServices();
  // Only the notification step gets recheck. The other buttons call the service directly, and
  // their cards change with the next resume.
  const enableNotifications = useEnableNotifications(recheck);
  const done = stepDone(step, readiness);
  // With every fact true, the autostart step still gets 'button', because it names no doneWhen,
  // and the recents step gets 'manual', because it has no button either.
  const footer = stepFooter(step, readiness);
  // The action doubles as the name of the service method to call, so every StepAction except
  // openNotifSettings must match a method there that needs no arguments.
  const { button } = step;
  return (
    <article className={done ? 'step-card step-done' : 'step-card'} aria-label={step.title}>
      <div className="step-head">
        <span className="step-badge" aria-hidden="true">
          {done ? <IonIcon icon={checkmark} /> : step.number}
        </span>
        <div className="step-text">
          <h3>{step.title}</h3>
          <p>{step.description}</p>
          {footer === 'done' && <p className="step-state step-state-done">✓ ပြီးပါပြီ</p>}
          {footer === 'manual' && <p className="step-state">👆 ကိုယ်တိုင် လုပ်ရန်</p>}
          {footer === 'button' && button && (
            <IonButton
              className="step-button"
              size="small"
              onClick={() =>
                void (button.action === 'openNotifSettings'
                  ? enableNotifications()
                  : reliabilityService[button.action]())
              }
            >
              {button.label}
            </IonButton>
          )}
        </div>
      </div>
      {showsInstructions(step, readiness) && (
        <div className="step-howto">
          <h4>📖 လုပ်နည်း — အဆင့်ဆင့်</h4>
          {step.instructions.map((text, index) => (
            <p key={text}>{instructionLine(index, text)}</p>
          ))}
        </div>
      )}
    </article>
  );
}

function BrandAdviceBox({ brand }: { brand: string }) {
  const advice = brandAdvice(brand);
  if (advice === undefined) return null;
  // The advice lines share one paragraph, so their line breaks show only if the style preserves
  // white space.
  return (
    <section className="brand-advice" aria-label={advice.title}>
      <h3>
        <IonIcon icon={informationCircle} aria-hidden="true" />
        {advice.title}
      </h3>
      <p>{advice.lines.join('\n')}</p>
    </section>
  );
}

function ChecklistBody({ device, readiness, recheck }: Checklist) {
  const { reliabilityService } = useServices();
  // An empty name leaves the device line out of the warning note.
  const deviceName = nice(device);
  return (
    <div className="checklist">
      <div className="checklist-note checklist-warning">
        <p>{kWarningNote}</p>
        {deviceName !== '' && <p className="checklist-device">📱 {deviceName}</p>}
      </div>
      <BrandAdviceBox brand={device.brand} />
      {kReliabilitySteps.map((step) => (
        <StepCard key={step.key} step={step} readiness={readiness} recheck={recheck} />
      ))}
      <IonButton
        expand="block"
        fill="outline"
        className="checklist-app-settings"
        onClick={() => void reliabilityService.openAppSettings()}
      >
        <IonIcon slot="start" icon={settingsOutline} aria-hidden="true" />
        App settings ဖွင့် (manual)
      </IonButton>
      <p className="checklist-note checklist-success">{kSuccessNote}</p>
    </div>
  );
}

/** The checklist of phone settings that keep alarms getting through, each with the way to its system page. */
export function ReliabilityScreen() {
  const checklist = useChecklist();
  return (
    <IonPage className="reliability-screen">
      <PageHeader title="📵 Noti ယုံကြည်ရဖို့" />
      <IonContent>
        {checklist === undefined ? (
          <div className="checklist-loading">
            <IonSpinner name="crescent" aria-label="loading" />
          </div>
        ) : (
          <ChecklistBody {...checklist} />
        )}
      </IonContent>
    </IonPage>
  );
}
