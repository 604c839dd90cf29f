/*
 * Lays out the trusted reporter's page: an identity card, two quick-report buttons, EAR threats
 * near the watched townships and a compact report list. The alert state supplies the name, the
 * role and the watched townships, and the same township set feeds both the card's count and the
 * EAR filter. The report count travels upwards: the list reports it through a callback, the screen
 * keeps it as state, and the card shows it.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { list, radio, shieldCheckmark } from 'ionicons/icons';
import { useState } from 'react';
import { useAlertState } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { kRoutes } from '../route-paths.ts';
import { useEarFeed } from '../widgets/ear-feed.ts';
import { EarRow } from '../widgets/ear-parts.tsx';
import { PageHeader } from '../widgets/page-header.tsx';
import { ReportsListView } from '../widgets/reports-list.tsx';
import { SectionLabel } from '../widgets/section-label.tsx';
import { earBlock, identityLine } from './reporter-dashboard-screen-model.ts';
import './reporter-dashboard-screen.css';

/**
 * `tone` becomes part of a CSS class name, so a new tone needs a matching style. The emoji is
 * hidden from assistive technology, which leaves the label alone as the button's accessible name.
 */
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

export const kNoEarNearText = '🟢 သင့်ဒေသအနီး EAR ခြိမ်းခြောက်မှု မရှိ';
export const kEarUnreachableText = '⚠️ EAR သတင်း ရယူ၍ မရပါ — internet ချိတ်ဆက်မှု စစ်ပါ';

/** The EAR posts that concern the watched townships, from this screen's fetch or meanwhile the cache. */
function EarBlockView({ watched }: { watched: ReadonlySet<string> }) {
  const { posts, fetchState } = useEarFeed();
  const block = earBlock(posts, watched, fetchState);
  // The spinner appears only while nothing has been read. If cached posts exist, a running fetch
  // shows the list or the "none near" text instead.
  if (block === 'running') {
    return (
      <div className="reporter-ear-box">
        <IonSpinner aria-label="loading" />
      </div>
    );
  }
  // "failed" gets this far only with an empty feed, so a lost connection does not hide posts read
  // earlier.
  if (block === 'none' || block === 'failed') {
    return (
      <p className={`reporter-ear-box ${block}`}>{block === 'none' ? kNoEarNearText : kEarUnreachableText}</p>
    );
  }
  // At this point the block can only be the object form, holding between one and five posts.
  return (
    <ul className="ear-rows reporter-ear-list" aria-label="EAR">
      {block.posts.map((post, index) => (
        <EarRow key={index} post={post} twoLines />
      ))}
    </ul>
  );
}

/** A trusted reporter's own page: who they are, quick reports, threats near them, the latest reports. */
export function ReporterDashboardScreen() {
  const alertState = useAlertState();
  const { lang, myName, subscribed } = alertState;
  const router = useIonRouter();
  // Undefined until the list first reports a count, which the identity line shows as "...". That
  // keeps "not loaded yet" apart from a real zero.
  const [reportCount, setReportCount] = useState<number>();

  const report = (impact: boolean) => {
    // Checked at the tap and not only on entry: if the role is gone while the page is open, the
    // button does nothing.
    if (!alertState.isTrusted) return;
    // The mode is carried in the query: `impact=1` for the bombing button, no query at all for the
    // aircraft one.
    router.push(impact ? `${kRoutes.report}?impact=1` : kRoutes.report);
  };

  // The list's limit of 20 caps the rows and not the count it reports, so the card can say 25
  // above 20 rows.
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
        <EarBlockView watched={subscribed} />

        <SectionLabel icon={list} text="သင့်ဒေသ report များ" />
        <p className="reporter-hint">fake ဆို နှိပ်ပြီး ban နိုင် (general user သာ)</p>
        <ReportsListView onCount={setReportCount} limit={20} compact readOnly={false} />
      </IonContent>
    </IonPage>
  );
}
