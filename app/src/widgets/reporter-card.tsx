/*
 * Draws the bottom sheet for one reporter and the verified icon that the report lines also use.
 * The sheet keeps no state of its own: it filters the reporter's rows out of the full list, and
 * the model functions turn those into a summary and then into the label, tone and enabled flag of
 * one button. Pressing the button hands the uid and the unban flag to the parent, which sends the
 * request.
 */
import { IonButton, IonIcon, IonModal } from '@ionic/react';
import { ban, checkmark, checkmarkCircle, person } from 'ionicons/icons';
import { L } from '../data/localization.ts';
import { townshipName } from '../data/townships.ts';
import {
  actionLabel,
  ago,
  atOf,
  flagField,
  isImpact,
  reporterAction,
  reporterSummary,
  textField,
  type ReportRow,
} from './reports-list-model.ts';

export interface ReporterCardProps {
  /** The reporter shown; undefined keeps the sheet closed. */
  reporter: { uid: string; name: string } | undefined;
  /** Every held report, of everybody. */
  reports: readonly ReportRow[];
  /**
   * Changes what the button offers: for a trusted reporter who is not banned, true turns the vote
   * into a direct ban, and on a moderator's sheet it enables a button that is otherwise disabled.
   */
  viewerIsMod: boolean;
  lang: string;
  /** The button was pressed: ban, vote, or lift the ban (`unban`). */
  onAction: (uid: string, unban: boolean) => void;
  onClose: () => void;
}

export function VerifiedBadge() {
  return <IonIcon icon={checkmarkCircle} className="reports-verified" aria-label="verified" role="img" />;
}

/** A reporter's sheet: who they are, everything they sent that is held, and the moderation button. */
export function ReporterCard({ reporter, reports, viewerIsMod, lang, onAction, onClose }: ReporterCardProps) {
  const uid = reporter?.uid ?? '';
  const theirs = reports.filter((row) => textField(row, 'uid') === uid);
  // The first matching row alone decides the banned, trusted and moderator flags. The filter keeps
  // list order, so with rows of A, B and A again, the earlier A row speaks for A's sheet.
  const summary = reporterSummary(theirs);
  const action = reporterAction(summary, viewerIsMod);
  return (
    <IonModal
      isOpen={reporter !== undefined}
      className="reporter-card"
      breakpoints={[0, 0.6, 0.95]}
      initialBreakpoint={0.6}
      onDidDismiss={onClose}
    >
      {reporter !== undefined && (
        <div className="reporter-card-body">
          <div className="reporter-card-name">
            <IonIcon icon={person} aria-hidden="true" />
            <strong>{reporter.name === '' ? L.get('reporter_no_name', lang) : reporter.name}</strong>
            {summary.trusted && <VerifiedBadge />}
            {summary.banned && <span>🚫</span>}
          </div>
          <div className="reporter-card-uid">{uid}</div>
          <div className="reporter-card-count">📋 ဒီသူ ပို့ထားသမျှ — {theirs.length} ခု</div>
          <ul className="reporter-card-list">
            {theirs.map((row, index) => (
              <li key={index}>
                <span>
                  {isImpact(row) ? '💥' : '✈️'} {townshipName(textField(row, 'township'))} —{' '}
                  {L.get(isImpact(row) ? 'impact' : 'sighting', lang)}
                  {flagField(row, 'nearby') && ' 📍'}
                </span>
                <span className="reports-age">{ago(atOf(row), lang)}</span>
              </li>
            ))}
          </ul>
          <IonButton
            expand="block"
            className={`reporter-card-action tone-${action.tone}`}
            disabled={!action.enabled}
            onClick={() => {
              // Closing comes first, so the parent drops the reporter before the request starts;
              // uid and action are constants of this render and stay valid after that.
              onClose();
              onAction(uid, action.unban);
            }}
          >
            <IonIcon slot="start" icon={action.tone === 'safe' ? checkmark : ban} aria-hidden="true" />
            {actionLabel(action, lang)}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
