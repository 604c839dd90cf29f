/*
 * Collects an aircraft sighting or an impact in one form and sends it once a township has been
 * picked. The answers live as state in `ReportScreen`; the pickers above it are controlled, taking
 * the current value and handing the next one back. The submit button sends nothing itself: it
 * opens the township sheet, whose close callback starts the submission. Both kinds of submission
 * then go through one runner, which holds the busy flag, updates the local feed, shows the outcome
 * and leaves the page.
 */
import { IonContent, IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  airplane,
  alertCircle,
  checkmarkCircle,
  compass,
  layers,
  pulse,
  send,
  warning,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useAlertState, useServices } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import {
  kAircraftDisplay,
  kAircraftTypes,
  kMotionDisplay,
  type AircraftMotion,
  type AircraftType,
  type Heading,
} from '../models/alert.ts';
import { kRoutes } from '../route-paths.ts';
import { ReportBlockedException } from '../services/report-service.ts';
import { CompassHeading } from '../widgets/compass-heading.tsx';
import { PageHeader } from '../widgets/page-header.tsx';
import { usePageSearch } from '../widgets/page-stack.tsx';
import { useSnackBar } from '../widgets/use-snack-bar.ts';
import { useStillMounted } from '../widgets/use-still-mounted.ts';
import { TownshipPickerSheet } from './township-picker.tsx';
import './report-screen.css';

/**
 * The order here is the order of the cells. 'none' is a valid motion too but has no cell: it is
 * the starting value and what deselecting gives back.
 */
const kMotions: readonly AircraftMotion[] = ['circling', 'inbound', 'passing', 'striking'];
// How long the outcome of a report stays on screen: a snack bar's usual time.
const kSnackSeconds = 4;

function Section({
  icon,
  title,
  subtitle,
  children,
}: {
  icon: string;
  title: string;
  /**
   * Left out, no paragraph is rendered; the test is for undefined, so an empty string would still
   * produce an empty one.
   */
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <section className="report-card" aria-label={title}>
      <h2 className="report-card-title">
        <IonIcon icon={icon} aria-hidden="true" />
        {title}
      </h2>
      {subtitle !== undefined && <p className="report-card-subtitle">{subtitle}</p>}
      {children}
    </section>
  );
}

function ModeToggle({
  impact,
  onChange,
  lang,
}: {
  impact: boolean;
  onChange: (impact: boolean) => void;
  lang: string;
}) {
  // Built on each render because the labels depend on `lang`. `tone` serves both as the React key
  // and as the CSS class suffix, so it has to differ between segments.
  const segments = [
    { value: false, emoji: '✈️', label: L.get('sighting', lang), tone: 'sighting' },
    { value: true, emoji: '💥', label: L.get('impact', lang), tone: 'impact' },
  ];
  return (
    <div className="report-mode">
      {segments.map((s) => {
        // Comparing two booleans marks exactly one segment. Tapping the marked one hands back the
        // value already held, so the mode cannot be switched off.
        const selected = s.value === impact;
        return (
          <button
            key={s.tone}
            type="button"
            className={`report-mode-seg report-${s.tone}${selected ? ' report-mode-selected' : ''}`}
            aria-pressed={selected}
            onClick={() => onChange(s.value)}
          >
            <span aria-hidden="true">{s.emoji}</span>
            <span>{s.label}</span>
            {selected && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}

/** A grid cell: the emoji above a one-line label, tinted in its tone when selected. */
function PickCell({
  emoji,
  label,
  selected,
  threat = false,
  onTap,
}: {
  emoji: string;
  label: string;
  selected: boolean;
  threat?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`report-cell${threat ? ' report-threat' : ''}${selected ? ' report-cell-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="report-cell-emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="report-cell-label">{label}</span>
    </button>
  );
}

/**
 * Unlike the motion cells, a second tap on the chosen aircraft keeps it, so a report carries a
 * type whatever is tapped. The display entry is spread into the cell first and supplies its emoji
 * and label.
 */
function AircraftGrid({
  aircraft,
  onChange,
}: {
  aircraft: AircraftType;
  onChange: (a: AircraftType) => void;
}) {
  return (
    <div className="report-aircraft">
      {kAircraftTypes.map((type) => (
        <PickCell
          key={type}
          {...kAircraftDisplay[type]}
          selected={type === aircraft}
          onTap={() => onChange(type)}
        />
      ))}
    </div>
  );
}

function MotionPicker({
  motion,
  onChange,
}: {
  motion: AircraftMotion;
  onChange: (m: AircraftMotion) => void;
}) {
  return (
    <div className="report-motion">
      {kMotions.map((m) => {
        const { emoji, label, isThreat } = kMotionDisplay[m];
        const selected = m === motion;
        return (
          <PickCell
            key={m}
            emoji={emoji}
            label={label}
            selected={selected}
            threat={isThreat}
            // A second tap on the chosen motion takes the choice back.
            onTap={() => onChange(selected ? 'none' : m)}
          />
        );
      })}
    </div>
  );
}

/** Files a sighting or an impact: what flies, what it does, where it heads, then the township. */
export function ReportScreen({ impact: startImpact }: { impact: boolean }) {
  const { reportService, reportsRevision } = useServices();
  const alertState = useAlertState();
  const router = useIonRouter();
  const snack = useSnackBar();
  const stillMounted = useStillMounted();
  // The prop only seeds the state at mount; a later change of the prop alone would not move the
  // toggle. `ReportRoute` deals with that through its key.
  const [impact, setImpact] = useState(startImpact);
  // These starting values can be sent as they are: a user who touches nothing but the submit
  // button reports a jet with motion 'none' and heading 'unknown'.
  const [aircraft, setAircraft] = useState<AircraftType>('jet');
  const [motion, setMotion] = useState<AircraftMotion>('none');
  const [heading, setHeading] = useState<Heading>('unknown');
  const [busy, setBusy] = useState(false);
  const [picking, setPicking] = useState(false);
  const { lang } = alertState;

  // Errors thrown by the action end in the catch below as a snack bar, so callers can drop the
  // promise with `void`. The feed is touched only after the action resolves, so a refused report
  // leaves no local entry.
  const run = async (action: () => Promise<void>, townships: readonly string[], asImpact: boolean) => {
    setBusy(true);
    try {
      await action();
      // The user may have left while the request was under way. Going on would show a message and
      // navigate away from whatever page is open by then.
      if (!stillMounted()) return;
      for (const township of townships) {
        alertState.feedManager.addRawReport(asImpact, township);
        reportsRevision.increment();
      }
      snack('✅ သတင်းပေးပြီးပါပြီ — ကျေးဇူးတင်ပါသည်', kSnackSeconds);
      // Opened straight from a link there may be no page to go back to. Home then replaces this
      // page, so going back does not return to a form already sent.
      if (router.canGoBack()) router.goBack();
      else router.push(kRoutes.home, 'root', 'replace');
    } catch (error) {
      if (!stillMounted()) return;
      // A blocked report shows the reason carried by the exception; every other error gets the
      // text about checking the connection.
      snack(
        error instanceof ReportBlockedException
          ? `⛔ ${error.message}`
          : '❌ မအောင်မြင်ပါ — internet ချိတ်ဆက်မှု စစ်ပါ',
        kSnackSeconds,
      );
    } finally {
      // The early returns above still pass through here, hence the second check before state is
      // set on a screen that may be gone.
      if (stillMounted()) setBusy(false);
    }
  };

  // Reads the mode and answers as they stand when the township is chosen. The two service calls
  // order their arguments differently: the impact call takes the device id second and the heading
  // before the motion, while the sighting call takes device id and motion in an options object.
  const submitOne = (township: string) => {
    const { deviceId } = alertState;
    if (impact) {
      void run(
        () => reportService.submitImpact(aircraft, deviceId, heading, motion, township),
        [township],
        true,
      );
    } else {
      void run(
        () => reportService.submitReport(aircraft, heading, township, { deviceId, motion }),
        [township],
        false,
      );
    }
  };

  // Undefined means the sheet was closed without a choice: nothing is sent and the form keeps its
  // answers. With 'monywa' picked in impact mode, `submitImpact` receives 'monywa' last and the
  // feed entry is flagged as an impact.
  const onPicked = (township: string | undefined) => {
    setPicking(false);
    if (township !== undefined && stillMounted()) submitOne(township);
  };

  // While busy the whole column is inert, so neither the answers nor the button can be used until
  // the request settles. The township sheet sits outside that column.
  return (
    <IonPage>
      <PageHeader title={L.get('report_air', lang)} />
      <IonContent>
        <div className="report-column" inert={busy}>
          <div className="report-warning" role="note">
            <IonIcon icon={warning} aria-hidden="true" />
            <p>{L.get('report_warning', lang)}</p>
          </div>
          <Section icon={layers} title={L.get('report_type', lang)}>
            <ModeToggle impact={impact} onChange={setImpact} lang={lang} />
          </Section>
          <Section icon={airplane} title={L.get(impact ? 'what_plane_striking' : 'aircraft_type', lang)}>
            <AircraftGrid aircraft={aircraft} onChange={setAircraft} />
          </Section>
          <Section icon={pulse} title={L.get('what_doing', lang)}>
            <MotionPicker motion={motion} onChange={setMotion} />
          </Section>
          <Section icon={compass} title={L.get('heading', lang)} subtitle={L.get('heading_desc', lang)}>
            <CompassHeading heading={heading} onChanged={setHeading} lang={lang} />
          </Section>
          <button
            type="button"
            className={`report-submit ${impact ? 'report-impact' : 'report-sighting'}`}
            disabled={busy}
            onClick={() => setPicking(true)}
          >
            {busy ? (
              <IonSpinner name="crescent" className="report-submit-spinner" />
            ) : (
              <IonIcon icon={impact ? alertCircle : send} aria-hidden="true" />
            )}
            {L.get(impact ? 'pick_twp_impact' : 'pick_twp_sighting', lang)}
          </button>
        </div>
        <TownshipPickerSheet open={picking} onClose={onPicked} />
      </IonContent>
    </IonPage>
  );
}

/** The report page as the router opens it: sighting mode unless the link asks for impact (`?impact=1`). */
export function ReportRoute() {
  // Only the exact value '1' selects impact; a missing parameter or `?impact=true` opens sighting
  // mode.
  const impact = usePageSearch().get('impact') === '1';
  // A changed mode in the link changes the key, which remounts the screen: the toggle takes the
  // new mode and the other answers start afresh.
  return <ReportScreen key={String(impact)} impact={impact} />;
}
