/*
 * Draws a page with two segments, the stored alert history and the list of reports. HistoryScreen
 * reads the history and the language from the shared alert state, and itself keeps the chosen
 * segment and whether the clear-all question is open. For a history that is not empty it derives
 * the figures on each rendering and hands them to StatsCard, which deals them out to the big
 * numbers, the chips, the bar chart and the top rows. Those parts hold no state of their own, so
 * they follow the alert state without being told.
 */
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
} from '@ionic/react';
import { analyticsOutline, listOutline, locationOutline, trashOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useAlertState } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { townshipName } from '../data/townships.ts';
import { kAircraftDisplay } from '../models/alert.ts';
import { AlertFeed } from '../widgets/alert-feed.tsx';
import { PageHeader } from '../widgets/page-header.tsx';
import { ReportsListView } from '../widgets/reports-list.tsx';
import { SectionLabel } from '../widgets/section-label.tsx';
import { barHeights, Stats } from './history-screen-stats.ts';
import './history-screen.css';

/**
 * The change event of the segment is narrowed to these two values: 'reports' selects the reports,
 * and any other value, undefined included, falls back to 'history'.
 */
type Tab = 'history' | 'reports';

/** The stored alert history with its figures, and the recent reports. */
export function HistoryScreen() {
  const alertState = useAlertState();
  const { history, lang } = alertState;
  const [tab, setTab] = useState<Tab>('history');
  // Set by the trash button, which is drawn only while there is history. It goes back to false on
  // dismissal, whichever way the dialog closed; were it left true, the next tap would change
  // nothing and the dialog would not open again.
  const [confirming, setConfirming] = useState(false);
  const t = (key: string) => L.get(key, lang);

  return (
    <IonPage>
      <PageHeader
        title={t('history')}
        actions={
          history.length > 0 && (
            <IonButton
              title={t('remove_all')}
              aria-label={t('remove_all')}
              onClick={() => setConfirming(true)}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonSegment
        className="history-tabs"
        value={tab}
        onIonChange={(e) => setTab(e.detail.value === 'reports' ? 'reports' : 'history')}
      >
        <IonSegmentButton value="history">
          <IonLabel>📊 မှတ်တမ်း</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="reports">
          <IonLabel>📋 {t('all_reports')}</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonContent>
        {tab === 'reports' ? (
          // Only trusted users may open reporter details and moderation from here.
          <ReportsListView compact={false} readOnly={!alertState.isTrusted} />
        ) : history.length === 0 ? (
          <p className="history-centre">{t('no_history')}</p>
        ) : (
          <div className="history-list">
            <StatsCard stats={Stats.from(history)} lang={lang} />
            <SectionLabel icon={listOutline} text={t('summary_detail')} />
            <AlertFeed alerts={history} />
          </div>
        )}
      </IonContent>
      <IonAlert
        isOpen={confirming}
        header={t('clear_history_q')}
        message={t('clear_history_desc')}
        buttons={[
          { text: t('cancel'), role: 'cancel' },
          {
            text: t('delete'),
            role: 'destructive',
            cssClass: 'history-delete',
            // `void` drops the promise, so the handler returns undefined. Ionic keeps an alert
            // open only when a handler returns false, so this one closes without waiting for the
            // clearing to end.
            handler: () => void alertState.clearHistory(),
          },
        ]}
        onDidDismiss={() => setConfirming(false)}
      />
    </IonPage>
  );
}

/**
 * `as const` keeps each `field` a literal type, so `stats[chip.field]` is checked against Stats by
 * the compiler. `field` is also the React key and must stay unique; `tone` becomes the end of a
 * CSS class name.
 */
const kChips = [
  { emoji: '🔴', field: 'alerts', key: 'alert_warning', tone: 'danger' },
  { emoji: '🟡', field: 'notices', key: 'unconfirmed', tone: 'caution' },
  { emoji: '💥', field: 'impacts', key: 'impact', tone: 'danger' },
  { emoji: '🟢', field: 'allClears', key: 'confirmed', tone: 'safe' },
] as const;

/**
 * The two top rows are independent of each other. With a top township and no top aircraft, the
 * divider and one row are drawn; with neither, the card ends at the chart and has no divider.
 */
function StatsCard({ stats, lang }: { stats: Stats; lang: string }) {
  const t = (key: string) => L.get(key, lang);
  const { topTownship, topAircraft } = stats;
  return (
    <section className="history-card" aria-label={t('history_summary')}>
      <div className="history-card-head">
        <IonIcon icon={analyticsOutline} aria-hidden="true" />
        <span className="history-card-title">{t('history_summary')}</span>
        <BigNumber value={stats.total} label={t('total')} tone="accent" />
        <BigNumber value={stats.last7Days} label={t('last_7_days')} tone="caution" />
      </div>
      <div className="history-chips">
        {kChips.map((chip) => (
          <div key={chip.field} className={`history-chip tone-${chip.tone}`}>
            <span aria-hidden="true">{chip.emoji}</span>
            <strong>{stats[chip.field]}</strong>
            <span className="history-small">{t(chip.key)}</span>
          </div>
        ))}
      </div>
      <div className="history-small">{t('last_7_days')}</div>
      <BarChart perDay={stats.perDay} />
      {(topTownship !== undefined || topAircraft !== undefined) && (
        <>
          <hr className="history-divider" />
          {topTownship !== undefined && (
            <TopRow
              icon={locationOutline}
              label={t('top_region')}
              value={`${townshipName(topTownship.id)} (${topTownship.count})`}
            />
          )}
          {topAircraft !== undefined && (
            <TopRow
              label={t('top_aircraft')}
              value={`${kAircraftDisplay[topAircraft].emoji} ${kAircraftDisplay[topAircraft].label}`}
            />
          )}
        </>
      )}
    </section>
  );
}

/**
 * A zero is printed as 0 here, unlike in the bar chart, where a day without alerts has no number
 * above it.
 */
function BigNumber({ value, label, tone }: { value: number; label: string; tone: string }) {
  return (
    <span className={`history-big tone-${tone}`}>
      <strong>{value}</strong>
      <span className="history-small">{label}</span>
    </span>
  );
}

/**
 * The icon is optional: the aircraft row passes none, its value already starting with an emoji.
 */
function TopRow({ icon, label, value }: { icon?: string; label: string; value: string }) {
  return (
    <div className="history-top-row">
      {icon !== undefined && <IonIcon icon={icon} aria-hidden="true" />}
      <span className="history-top-text">
        <span className="history-small">{label}: </span>
        <strong>{value}</strong>
      </span>
    </div>
  );
}

/**
 * Oldest day first: six days ago down to two, then yesterday and today. The chart reads this by
 * index, so the counts must be seven with today last; an eighth would have neither a label nor a
 * key.
 */
const kDayLabels = ['၆', '၅', '၄', '၃', '၂', 'မနေ့', 'ယနေ့'];

/**
 * The index ties each count to its height and its label. Assistive technology gets the whole chart
 * as one image named by its counts, such as "0, 0, 1, 0, 0, 2, 3". A zero leaves the number blank
 * and the bar without `is-busy`, yet its column is still drawn.
 */
function BarChart({ perDay }: { perDay: readonly number[] }) {
  const heights = barHeights(perDay);
  return (
    <div className="history-chart" role="img" aria-label={perDay.join(', ')}>
      {perDay.map((n, i) => (
        <div key={kDayLabels[i]} className="history-chart-column">
          <span className="history-chart-value">{n > 0 ? n : ''}</span>
          <span
            className={`history-chart-bar${n > 0 ? ' is-busy' : ''}`}
            style={{ height: `${heights[i]}px` }}
          />
          <span className="history-chart-day">{kDayLabels[i]}</span>
        </div>
      ))}
    </div>
  );
}
