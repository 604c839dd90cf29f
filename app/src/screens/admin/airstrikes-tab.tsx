/*
 * Loads the airstrike register and draws it, or a spinner or an error page in its place. A load,
 * whatever started it, goes through fetchRegister, which turns success and failure alike into an
 * outcome, and show then writes that outcome into the state. The records are kept unfiltered; each
 * render derives the figures from them with the chosen year and the hidden switch, so tiles,
 * tallies, record list and export work from the same selection. Hiding a record changes the local
 * copy once the server has accepted it, with no new load. The header and the record list keep no
 * state and report clicks through callbacks.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  arrowUndo,
  business,
  documentText,
  eye,
  eyeOff,
  flame,
  grid,
  map,
  megaphone,
  refresh,
  sync,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../app-context.tsx';
import {
  filterStrikes,
  keptYear,
  parseStrikeRegister,
  type Airstrike,
  type StrikeRegister,
  type StrikeStats,
} from '../../models/airstrike.ts';
import { ApiException, type ApiService } from '../../services/api-service.ts';
import { useSnackBar } from '../../widgets/use-snack-bar.ts';
import { useStillMounted } from '../../widgets/use-still-mounted.ts';
import { EmptyCard, Pill, StatTile, TallyList } from './airstrikes-parts.tsx';
import {
  emptyText,
  exportFailedText,
  kStrikesTexts as T,
  kStrikesViews,
  loadErrorText,
  recordLines,
  type StrikesView,
} from './airstrikes-tab-model.ts';
import './airstrikes-tab.css';

const kSnackSeconds = 2;

/**
 * Exactly one of the two keys is present, and show tells them apart by testing for register.
 */
type RegisterOutcome = { register: StrikeRegister } | { failure: unknown };

/** Asks for the register directly, not through the screen's call wrapper: its failures have their own page. */
function fetchRegister(api: Pick<ApiService, 'airstrikes'>, rebuild: boolean): Promise<RegisterOutcome> {
  // The catch sits last, so it covers a failed request, an answer without ok and an error thrown
  // while parsing. Callers therefore get a resolved promise in each of these cases and need no
  // error handling of their own.
  return api
    .airstrikes(rebuild)
    .then((answer) => {
      // An answer can arrive intact and still report failure. Throwing here sends it down the same
      // path as a lost connection.
      if (answer.ok !== true) throw ApiException.badResponse;
      return { register: parseStrikeRegister(answer) };
    })
    .catch((failure: unknown) => ({ failure }));
}

/** The airstrike register: totals, tallies and records by year, hiding wrong ones, and its export. */
export function AirstrikesTab() {
  const { api, airstrikeExport: exporter } = useServices();
  const showSnack = useSnackBar();
  const stillShown = useStillMounted();
  const [records, setRecords] = useState<readonly Airstrike[]>([]);
  const [years, setYears] = useState<readonly number[]>([]);
  // Undefined stands for all years.
  const [year, setYear] = useState<number>();
  const [view, setView] = useState<StrikesView>('region');
  const [showHidden, setShowHidden] = useState(false);
  // Starts as true because the effect below loads on mount; otherwise the first render would claim
  // that there are no records.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string>();
  // A ref, since it affects no render by itself: it is written when a load succeeds and read when
  // the user retries.
  const loadedOnce = useRef(false);

  const snack = useCallback(
    (text: string) => {
      // Hide and export calls may finish after the user has left, and their messages are then
      // dropped. Callers need no check of their own before calling this.
      if (stillShown()) showSnack(text, kSnackSeconds);
    },
    [stillShown, showSnack],
  );

  const show = useCallback(
    (outcome: RegisterOutcome) => {
      // The answer may arrive after the tab is gone, so nothing is written to its state then.
      if (!stillShown()) return;
      if ('register' in outcome) {
        const { register } = outcome;
        loadedOnce.current = true;
        setRecords(register.records);
        setYears(register.years);
        // The updater form reads the current choice without making show depend on year. With that
        // dependency, picking a year would give show a new identity and make the effect below load
        // again. A chosen year that the new register no longer offers falls back to all years:
        // 2023 is dropped when the answer lists just 2024.
        setYear((chosen) => keptYear(chosen, register.years));
      } else {
        setError(loadErrorText(outcome.failure));
      }
      // Both flags are cleared after success and failure alike, so the first load, a retry and a
      // rebuild all end here, whichever of them set a flag.
      setLoading(false);
      setBusy(false);
    },
    [stillShown],
  );

  useEffect(() => {
    // Runs on mount and again if the API service or show changes. The state already starts as
    // loading, so there is nothing to set first.
    void fetchRegister(api, false).then(show);
  }, [api, show]);

  /** A reload keeps the records on screen until the answer arrives. */
  const load = (rebuild: boolean) => {
    // Marks a rebuild as busy in the header; a plain load leaves the actions in place.
    if (rebuild) setBusy(true);
    setError(undefined);
    return fetchRegister(api, rebuild).then(show);
  };

  // Worked out on each render instead of being stored, so a new year, a toggled record or a reload
  // shows in all figures at once.
  const stats = filterStrikes(records, { year, showHidden });

  const retry = () => {
    // Until one load has answered there is nothing to keep showing: the page spinner says it is trying.
    if (!loadedOnce.current) setLoading(true);
    void load(false);
  };

  const pull = (event: CustomEvent<RefresherEventDetail>) => {
    // Pulling asks for a rebuild, like the header's button. The refresher stays open until
    // complete is called, hence the finally.
    void load(true).finally(() => event.detail.complete());
  };

  const toggleHidden = async (record: Airstrike) => {
    try {
      // The server is asked first and the list changed afterwards, so a refusal leaves the screen
      // as it was and there is nothing to roll back.
      await api.setAirstrikeHidden(record.key, !record.hidden);
    } catch {
      snack(T.toggleFailed);
      return;
    }
    if (!stillShown()) return;
    // Works on the list as it is now, not as it was at the click, so other records toggled in the
    // meantime keep their change.
    setRecords((all) => all.map((r) => (r.key === record.key ? r.withHidden(!r.hidden) : r)));
    // This is still the record from before the change: if it was hidden then, it has just been
    // restored.
    snack(record.hidden ? T.unhidden : T.hidden);
  };

  const exportAs = async (pdf: boolean) => {
    // Counts the filtered selection, so a year whose records are all hidden exports nothing even
    // though the register itself is not empty.
    if (stats.totalStrikes === 0) {
      snack(T.nothingToExport);
      return;
    }
    setBusy(true);
    try {
      // Receives the stats of the render in which the button was clicked; changing the year while
      // the file is being built does not alter it.
      await (pdf ? exporter.toPdf(stats) : exporter.toExcel(stats));
    } catch {
      snack(exportFailedText(pdf));
    }
    // Reached after a failure too, since the catch does not return. Without that the header would
    // keep its spinner and the actions would not come back.
    if (stillShown()) setBusy(false);
  };

  if (loading) {
    return (
      <IonContent className="strikes-tab">
        <div className="strikes-centre">
          <IonSpinner aria-label="loading" />
        </div>
      </IonContent>
    );
  }
  // Takes precedence over loaded records: a failed rebuild replaces the register with this page,
  // while the records stay in state and reappear once a retry clears the error.
  if (error !== undefined) {
    return (
      <IonContent className="strikes-tab">
        <div className="strikes-centre">
          <EmptyCard text={`❌ ${error}`} />
          <IonButton fill="clear" onClick={retry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {T.retry}
          </IonButton>
        </div>
      </IonContent>
    );
  }

  // False also disables pull-to-refresh below; the header's rebuild button stays available for an
  // empty register.
  const hasRecords = stats.totalStrikes > 0;
  return (
    <IonContent className="strikes-tab">
      <IonRefresher slot="fixed" disabled={!hasRecords} onIonRefresh={pull}>
        <IonRefresherContent />
      </IonRefresher>
      <Header
        busy={busy}
        years={years}
        year={year}
        stats={stats}
        onRebuild={() => void load(true)}
        onExport={(pdf) => void exportAs(pdf)}
        onYear={setYear}
      />
      <hr className="strikes-divider" />
      <div className="strikes-body">
        <div className="strikes-controls">
          <IonSegment value={view} onIonChange={(e) => setView(e.detail.value as StrikesView)}>
            {kStrikesViews.map(({ view: v, label }) => (
              <IonSegmentButton key={v} value={v}>
                <IonLabel>{label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
          <IonButton
            fill="clear"
            className={showHidden ? 'strikes-eye tone-caution' : 'strikes-eye tone-muted'}
            title={showHidden ? T.showingHidden : T.showHidden}
            aria-label={showHidden ? T.showingHidden : T.showHidden}
            aria-pressed={showHidden}
            onClick={() => setShowHidden((on) => !on)}
          >
            <IonIcon slot="icon-only" icon={showHidden ? eye : eyeOff} aria-hidden="true" />
          </IonButton>
        </div>
        {!hasRecords ? (
          <EmptyCard text={emptyText(year)} />
        ) : view === 'records' ? (
          <RecordList records={stats.strikes} onToggle={(r) => void toggleHidden(r)} />
        ) : (
          <TallyList
            tallies={view === 'region' ? stats.byRegion : stats.byTownship}
            tone={view === 'region' ? 'danger' : 'caution'}
          />
        )}
      </div>
    </IonContent>
  );
}

/**
 * While busy is true a spinner takes the place of all three actions, so no second rebuild or
 * export can be started from the header. The year chips keep working.
 */
interface HeaderProps {
  busy: boolean;
  years: readonly number[];
  year: number | undefined;
  stats: StrikeStats;
  onRebuild: () => void;
  onExport: (pdf: boolean) => void;
  onYear: (year: number | undefined) => void;
}

function Header({ busy, years, year, stats, onRebuild, onExport, onYear }: HeaderProps) {
  // The buttons show just an icon, so the label serves as both the tooltip and the accessible
  // name.
  const action = (icon: string, label: string, run: () => void) => (
    <IonButton fill="clear" title={label} aria-label={label} onClick={run}>
      <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
    </IonButton>
  );
  // The first chip carries undefined, the same value as an unset year, so one comparison marks the
  // active chip in both cases.
  const chips: { value: number | undefined; label: string }[] = [
    { value: undefined, label: T.allYears },
    ...years.map((y) => ({ value: y, label: String(y) })),
  ];
  return (
    <header className="strikes-header">
      <div className="strikes-title-row">
        <h2 className="strikes-title">{T.title}</h2>
        {busy ? (
          <IonSpinner className="strikes-busy" aria-label="busy" />
        ) : (
          <div className="strikes-actions">
            {action(sync, T.rebuild, onRebuild)}
            {action(grid, T.excel, () => onExport(false))}
            {action(documentText, T.pdf, () => onExport(true))}
          </div>
        )}
      </div>
      <p className="strikes-caption">{T.caption}</p>
      <div className="strikes-years" role="group">
        {chips.map((chip) => (
          <button
            key={chip.label}
            type="button"
            className="strikes-year"
            aria-pressed={chip.value === year}
            onClick={() => onYear(chip.value)}
          >
            {chip.label}
          </button>
        ))}
      </div>
      <div className="strikes-tiles">
        <StatTile value={stats.totalStrikes} label="တိုက်ခိုက်မှု" icon={flame} tone="danger" />
        <StatTile value={stats.townshipsHit} label="မြို့နယ်" icon={business} tone="caution" />
        <StatTile value={stats.regionsHit} label="တိုင်း/ပြည်နယ်" icon={map} tone="accent" />
        <StatTile value={stats.totalReports} label="သတင်းပေးချက်" icon={megaphone} tone="safe" />
      </div>
    </header>
  );
}

function RecordList({
  records,
  onToggle,
}: {
  records: readonly Airstrike[];
  onToggle: (r: Airstrike) => void;
}) {
  return (
    <ul className="strikes-records">
      {records.map((record) => {
        const [place, counts] = recordLines(record);
        // Hidden outranks confirmed: a confirmed record turns grey once hidden. Among visible
        // ones, confirmed is red and the rest amber. The pill ignores hiding and depends on
        // confirmation alone.
        const tone = record.hidden ? 'muted' : record.confirmed ? 'danger' : 'caution';
        const label = record.hidden ? T.unhide : T.hide;
        return (
          <li key={record.key} className={record.hidden ? 'strikes-record is-hidden' : 'strikes-record'}>
            <IonIcon className={`strikes-record-icon tone-${tone}`} icon={flame} aria-hidden="true" />
            <div className="strikes-record-text">
              <div className="strikes-record-title">
                <strong>{record.name}</strong>
                {!record.confirmed && <Pill text={T.unconfirmed} tone="caution" />}
              </div>
              <div className="strikes-record-sub">
                {place}
                <br />
                {counts}
              </div>
            </div>
            <IonButton
              fill="clear"
              className="tone-muted"
              title={label}
              aria-label={label}
              onClick={() => onToggle(record)}
            >
              <IonIcon slot="icon-only" icon={record.hidden ? arrowUndo : eyeOff} aria-hidden="true" />
            </IonButton>
          </li>
        );
      })}
    </ul>
  );
}
