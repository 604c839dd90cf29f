import { PageHeader } from '../widgets/page-header.tsx';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { checkmark, informationCircle, settingsOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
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
import './reliability-screen.css';

/** Asks the host, in this order, for the three facts the steps are checked against. */
async function checkReadiness(service: ReliabilityService): Promise<Readiness> {
  const batteryExempt = await service.isIgnoringBattery();
  const status = await service.notifStatus();
  const dndAccess = await service.dndAccessGranted();
  return { batteryExempt, notificationsWorking: notificationsWorking(status), dndAccess };
}

interface Checklist {
  device: DeviceInfo;
  readiness: Readiness;
}

/**
 * Loads the device and the readiness once, and the readiness again each time the app comes back to
 * the foreground (the user returns from a system page). Undefined until the first load ends.
 */
function useChecklist(): Checklist | undefined {
  const { reliabilityService, platform } = useServices();
  const [device, setDevice] = useState<DeviceInfo>();
  const [readiness, setReadiness] = useState<Readiness>();

  useEffect(() => {
    let open = true;
    // Only the latest check may land: a return to the app during the first load outdates it.
    let latest = 0;
    const check = async () => {
      const id = ++latest;
      const result = await checkReadiness(reliabilityService);
      if (open && id === latest) setReadiness(result);
    };
    const load = async () => {
      const info = await reliabilityService.deviceInfo();
      await check();
      if (open) setDevice(info);
    };

    void load();
    const stopListening = platform.lifecycle.onResume(() => void check());
    return () => {
      open = false;
      stopListening();
    };
  }, [reliabilityService, platform.lifecycle]);

  return device !== undefined && readiness !== undefined ? { device, readiness } : undefined;
}

function StepCard({ step, readiness }: { step: ReliabilityStep; readiness: Readiness }) {
  const { reliabilityService } = useServices();
  const done = stepDone(step, readiness);
  const footer = stepFooter(step, readiness);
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
              onClick={() => void reliabilityService[button.action]()}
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

function ChecklistBody({ device, readiness }: Checklist) {
  const { reliabilityService } = useServices();
  const deviceName = nice(device);
  return (
    <div className="checklist">
      <div className="checklist-note checklist-warning">
        <p>{kWarningNote}</p>
        {deviceName !== '' && <p className="checklist-device">📱 {deviceName}</p>}
      </div>
      <BrandAdviceBox brand={device.brand} />
      {kReliabilitySteps.map((step) => (
        <StepCard key={step.key} step={step} readiness={readiness} />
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
          <ChecklistBody device={checklist.device} readiness={checklist.readiness} />
        )}
      </IonContent>
    </IonPage>
  );
}
