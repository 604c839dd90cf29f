/*
 * Shows the held reports as a table, keeps them fresh and carries out bans, votes and clearing.
 * Mounting, the timer, app resume, revision bumps, pulls and finished actions all go through load,
 * which lets one request run at a time; fetchAndShow then stores the rows, the viewer's moderator
 * flag and the count. Tapping a line picks the reporter for the card, whose button leads back to
 * banOrVote. Good actions do not edit the rows locally but reload them.
 */
import { IonButton, IonIcon, IonRefresher, IonRefresherContent, IonSpinner, useIonAlert } from '@ionic/react';
import { person, trashBin } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAlertState, useServices } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { townshipName } from '../data/townships.ts';
import { kMotionDisplay } from '../models/alert.ts';
import { tryApiCall, type ScreenHandle } from '../services/try-api-call.ts';
import { ReporterCard, VerifiedBadge } from './reporter-card.tsx';
import {
  acLabel,
  ago,
  atOf,
  banAnswerText,
  flagField,
  isImpact,
  isTrustedRole,
  kClearedText,
  kLoadFailText,
  motionOf,
  reportsOf,
  requestLimit,
  textField,
  type ReportRow,
} from './reports-list-model.ts';
import { useSnackBar } from './use-snack-bar.ts';
import { useStillMounted } from './use-still-mounted.ts';
import './reports-list.css';

const kRefreshMs = 15_000;
/**
 * Ages are worked out while drawing, so they stand still until something redraws the list; this
 * timer does so even when no answer arrives.
 */
const kRedrawMs = 30_000;
const kSnackSeconds = 2;

export interface ReportsListViewProps {
  /** Receives the number of held reports after every load. */
  onCount?: (count: number) => void;
  /** Rows shown; the backend is then asked for a few more, for the count. */
  limit?: number;
  /**
   * Leaves out pull-to-refresh and the moderator line. It does not shorten the list, which is the
   * job of limit.
   */
  compact: boolean;
  /** Rows do not open the reporter's card, and reporters stay unnamed. */
  readOnly: boolean;
}

/** The reports the backend holds, kept fresh, with the moderation actions for trusted viewers. */
export function ReportsListView({ onCount, limit, compact, readOnly }: ReportsListViewProps) {
  const { reportsBackend, reportsRevision, foreground } = useServices();
  const { lang } = useAlertState();
  const showSnack = useSnackBar();
  const stillShown = useStillMounted();
  const [presentAlert] = useIonAlert();
  const [reports, setReports] = useState<ReportRow[]>([]);
  // Starts true so that the first drawing shows the spinner instead of claiming there are no
  // reports.
  const [loading, setLoading] = useState(true);
  const [isMod, setIsMod] = useState(false);
  // The number itself is never read; changing it makes React draw again, which recomputes the
  // ages.
  const [, setRedraws] = useState(0);
  const [reporter, setReporter] = useState<{ uid: string; name: string }>();
  // A ref and not state, because the check must see a change at once: two calls in the same tick
  // would both read the old state value and both send a request.
  const running = useRef(false);
  // Survives a failed load, so onCount then repeats the last good count, or 0 if none has
  // succeeded yet.
  const heldCount = useRef(0);
  // Lets a load read the current props without depending on them. If onCount were a dependency, a
  // parent passing a new function on each render would restart the timers and load again each
  // time. A changed limit cuts the rows at once but reaches the backend with the next load.
  const latest = useRef({ onCount, limit });
  useEffect(() => {
    latest.current = { onCount, limit };
  });

  const snack = useCallback(
    (text: string) => {
      if (stillShown()) showSnack(text, kSnackSeconds);
    },
    [stillShown, showSnack],
  );

  // Single-flight: the timer, the revision counter and a pull may all ask at once. A silent load
  // shows no failure; one the user asked for shows the spinner too (see `reload`).
  const fetchAndShow = useCallback(
    async (silent: boolean) => {
      // A rejection becomes undefined here, so the code below still runs and lowers the running
      // flag; otherwise a single network error would block later loads.
      const answer = await reportsBackend.listReports(requestLimit(latest.current.limit)).catch(() => {
        if (!silent) snack(kLoadFailText);
        return undefined;
      });
      // Lowered before the mounted check, so the early return cannot leave it set.
      running.current = false;
      if (!stillShown()) return;
      setLoading(false);
      // Without a good answer the previous rows, count and moderator flag stay as they were.
      if (answer?.ok === true) {
        const received = reportsOf(answer);
        heldCount.current = received.length;
        setIsMod(answer.isMod === true);
        setReports(received);
      }
      latest.current.onCount?.(heldCount.current);
    },
    [reportsBackend, snack, stillShown],
  );
  // The flag is tested and raised before anything is awaited. A call made during a running load is
  // dropped, not queued, and its promise resolves at once, so a pull then ends without waiting for
  // the running load.
  const load = useCallback(
    (silent = false): Promise<void> => {
      if (running.current) return Promise.resolve();
      running.current = true;
      return fetchAndShow(silent);
    },
    [fetchAndShow],
  );

  useEffect(() => {
    let refresh: ReturnType<typeof setInterval> | undefined;
    let redraw: ReturnType<typeof setInterval> | undefined;
    const stopTimers = () => {
      clearInterval(refresh);
      clearInterval(redraw);
    };
    // Clears the old intervals first because resume calls it again; without that, each return to
    // the app would add another pair. The next refresh is then due 15 s after the resume.
    const startTimers = () => {
      stopTimers();
      // Ticks that fall while the app is in the background do nothing; the return reloads.
      refresh = setInterval(() => {
        if (foreground.isForeground()) void load(true);
      }, kRefreshMs);
      redraw = setInterval(() => {
        if (foreground.isForeground()) setRedraws((n) => n + 1);
      }, kRedrawMs);
    };
    const stopResume = foreground.onResume(() => {
      startTimers();
      void load(true);
    });
    const stopRevision = reportsRevision.subscribe(() => void load(true));
    // Not silent, so a failure on opening the list is told to the user.
    void load();
    startTimers();
    return () => {
      stopResume();
      stopRevision();
      stopTimers();
    };
  }, [load, foreground, reportsRevision]);

  // The spinner appears only if there are no rows, so a reload of a filled table leaves it on
  // screen.
  const reload = () => {
    setLoading(true);
    return load();
  };

  // What tryApiCall may use of this view: whether it is still mounted, and a snack bar that stays
  // quiet once it is not.
  const screen: ScreenHandle = {
    isMounted: stillShown,
    showSnackBar: (text, seconds = kSnackSeconds) => {
      if (stillShown()) showSnack(text, seconds);
    },
  };

  // Serves ban, vote and unban alike; with unban false, the answer tells whether it was a vote or
  // a ban. A thrown error leaves answer undefined and so ends in the failure message.
  const banOrVote = async (uid: string, unban: boolean) => {
    let answer;
    try {
      answer = await tryApiCall(screen, () => reportsBackend.banReporter(uid, unban));
    } catch {
      // A refused right comes back for the caller: here it is a request that did not go through.
    }
    if (answer?.ok === true) {
      snack(banAnswerText(answer, unban, lang));
      void reload();
    } else {
      snack(L.get('fail_msg', lang));
    }
  };

  // Only asks. The request starts after the dialog has closed with the confirm role; any other way
  // of closing it does nothing. The view may be gone by then, hence the check.
  const clearAll = () => {
    void presentAlert({
      header: L.get('clear_reports_q', lang),
      message: L.get('clear_reports_desc', lang),
      buttons: [
        { text: L.get('cancel', lang), role: 'cancel' },
        { text: L.get('clear', lang), role: 'confirm', cssClass: 'tv-alert-danger' },
      ],
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'confirm' && stillShown()) void sendClear();
      },
    });
  };

  const sendClear = async () => {
    let answer;
    try {
      answer = await tryApiCall(screen, () => reportsBackend.clearReports());
    } catch {
      // As for a ban: a refused right is a clear that did not happen.
    }
    if (answer?.ok === true) {
      snack(kClearedText);
      void reload();
    } else {
      snack(L.get('fail_msg', lang));
    }
  };

  // The cut applies to the table alone. The card, the moderator line and onCount work with the
  // full list, so the card can count reports that are not drawn here.
  const shown = limit === undefined ? reports : reports.slice(0, limit);
  // An open card keeps the uid and name copied at the tap, while its list and button follow each
  // new load. If a refresh brings no more rows of that reporter, the card shows 0 and falls back
  // to the plain ban button.
  const body =
    loading && reports.length === 0 ? (
      <div className="reports-spinner">
        <IonSpinner aria-label="loading" />
      </div>
    ) : reports.length === 0 ? (
      <p className="reports-empty">{L.get('no_reports', lang)}</p>
    ) : (
      <ReportsTable
        rows={shown}
        readOnly={readOnly}
        lang={lang}
        onOpen={(row) => setReporter({ uid: textField(row, 'uid'), name: textField(row, 'name') })}
      />
    );

  return (
    <div className={compact ? 'reports-list compact' : 'reports-list'}>
      {!compact && (
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void reload().finally(() => void event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      )}
      {!compact && isMod && (
        <div className="reports-mod-line">
          <span>📋 {reports.length} report</span>
          <IonButton
            fill="clear"
            size="small"
            className="reports-clear"
            disabled={reports.length === 0}
            onClick={clearAll}
          >
            <IonIcon slot="start" icon={trashBin} aria-hidden="true" />
            {L.get('clear', lang)}
          </IonButton>
        </div>
      )}
      {body}
      {!readOnly && (
        <ReporterCard
          reporter={reporter}
          reports={reports}
          viewerIsMod={isMod}
          lang={lang}
          onAction={(uid, unban) => void banOrVote(uid, unban)}
          onClose={() => setReporter(undefined)}
        />
      )}
    </div>
  );
}

interface ReportsTableProps {
  rows: readonly ReportRow[];
  readOnly: boolean;
  lang: string;
  onOpen: (row: ReportRow) => void;
}

/**
 * Lines are keyed by position, as one uid can occur in several rows. They hold no state, so
 * reusing a line for another report after a refresh does no harm. The roles are spelled out
 * because divs and spans carry no table meaning.
 */
function ReportsTable({ rows, readOnly, lang, onOpen }: ReportsTableProps) {
  return (
    <div className="reports-table" role="table">
      <div className="reports-row reports-head" role="row">
        <span role="columnheader">တည်နေရာ</span>
        <span role="columnheader">အမျိုးအစား</span>
        <span role="columnheader">သတင်းပေးသူ</span>
        <span role="columnheader" className="reports-age">
          အချိန်
        </span>
      </div>
      {rows.map((row, index) => (
        <ReportLine key={index} row={row} readOnly={readOnly} lang={lang} onOpen={onOpen} />
      ))}
    </div>
  );
}

function ReportLine({ row, readOnly, lang, onOpen }: { row: ReportRow } & Omit<ReportsTableProps, 'rows'>) {
  const banned = flagField(row, 'banned');
  const motion = motionOf(row.motion);
  // An empty name is replaced by 'reporter' in read-only mode and by 'Unknown' otherwise.
  const name = textField(row, 'name');
  const cells = (
    <>
      <span role="cell" className="reports-place">
        {isImpact(row) ? '💥' : '✈️'}{' '}
        <span className="reports-ellipsis">{townshipName(textField(row, 'township'))}</span>
        {flagField(row, 'nearby') && '📍'}
      </span>
      <span role="cell" className="reports-type">
        <span className="reports-aircraft">{acLabel(row.aircraft)}</span>
        {motion !== undefined && (
          <span className={kMotionDisplay[motion].isThreat ? 'reports-motion threat' : 'reports-motion'}>
            {kMotionDisplay[motion].emoji} {kMotionDisplay[motion].label}
          </span>
        )}
      </span>
      <span role="cell" className="reports-reporter">
        <IonIcon icon={person} aria-hidden="true" />
        <span className="reports-ellipsis">{name !== '' ? name : readOnly ? 'reporter' : 'Unknown'}</span>
        {!readOnly && isTrustedRole(row.role) && <VerifiedBadge />}
        {!readOnly && banned && '🚫'}
      </span>
      <span role="cell" className="reports-age">
        {ago(atOf(row), lang)}
      </span>
    </>
  );
  // The banned styling applies in both modes, whereas the 🚫 sign and the verified icon are left
  // out when read-only.
  const className = banned ? 'reports-row banned' : 'reports-row';
  return readOnly ? (
    <div role="row" className={className}>
      {cells}
    </div>
  ) : (
    <div
      role="row"
      className={`${className} tappable`}
      tabIndex={0}
      onClick={() => onOpen(row)}
      onKeyDown={(event) => {
        // A div does not turn the Enter key into a click by itself, so the keyboard needs its own
        // handler next to tabIndex.
        if (event.key === 'Enter') onOpen(row);
      }}
    >
      {cells}
    </div>
  );
}
