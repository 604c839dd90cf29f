import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { list, radio, shieldCheckmark } from 'ionicons/icons';
import { useState } from 'react';
import { useAlertState } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { kRoutes } from '../route-paths.ts';
import { PageHeader } from '../widgets/page-header.tsx';
import { ReportsListView } from '../widgets/reports-list.tsx';
import { SectionLabel } from '../widgets/section-label.tsx';
import { identityLine } from './reporter-dashboard-screen-model.ts';
import './reporter-dashboard-screen.css';

function QuickButton({
  emoji,
  label,
  tone,
  onTap,
}: {
  emoji: string;
  label: string;
  tone: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={`reporter-quick tone-${tone}`} onClick={onTap}>
      <span className="reporter-quick-emoji" aria-hidden="true">
        {emoji}
      </span>
      <span>{label}</span>
    </button>
  );
}

/** A trusted reporter's own page: who they are, quick reports, threats near them, the latest reports. */
export function ReporterDashboardScreen() {
  const alertState = useAlertState();
  const { lang, myName, subscribed } = alertState;
  const router = useIonRouter();
  const [reportCount, setReportCount] = useState<number>();

  const report = (impact: boolean) => {
    if (!alertState.isTrusted) return;
    router.push(impact ? `${kRoutes.report}?impact=1` : kRoutes.report);
  };

  return (
    <IonPage className="reporter-dashboard">
      <PageHeader title={L.get('reporter_dashboard', lang)} />
      <IonContent className="ion-padding">
        <section className="reporter-identity">
          <IonIcon icon={shieldCheckmark} className="reporter-identity-icon" aria-hidden="true" />
          <div>
            <div className="reporter-identity-name">✅ {myName === '' ? 'Trusted Reporter' : myName}</div>
            <div className="reporter-identity-line">{identityLine(reportCount, subscribed.size)}</div>
          </div>
        </section>

        <div className="reporter-quick-row">
          <QuickButton emoji="✈️" label="လေယာဉ်တွေ့" tone="accent" onTap={() => report(false)} />
          <QuickButton emoji="💥" label="ဗုံးကျဲ" tone="danger" onTap={() => report(true)} />
        </div>

        <SectionLabel icon={radio} text="သင့်ဒေသ အနီး — EAR ခြိမ်းခြောက်မှု" />
        {/* The EAR feed's posts for the watched townships go here once this build reads the feed. */}
        <div className="reporter-ear-block" data-testid="ear-block" />

        <SectionLabel icon={list} text="သင့်ဒေသ report များ" />
        <p className="reporter-hint">fake ဆို နှိပ်ပြီး ban နိုင် (general user သာ)</p>
        <ReportsListView onCount={setReportCount} limit={20} compact readOnly={false} />
      </IonContent>
    </IonPage>
  );
}
