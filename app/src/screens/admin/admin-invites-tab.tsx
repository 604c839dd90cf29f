/*
 * Shows the invite codes with their totals and lets an admin generate a code, copy one, or open
 * the user who redeemed it. The rows, totals and last generated code come from the shared admin
 * state, and `inviteSummary` turns them into the figures above the list. Generating goes back
 * through that state, while verifying and opening a user are handed to the parent through
 * callbacks. Both ways of copying confirm with the same snackbar, and only once the copy has
 * reported success.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, chevronForward, copyOutline, shieldCheckmark } from 'ionicons/icons';
import { useServices } from '../../app-context.tsx';
import { adminText, type AdminRow } from '../../services/admin-state.ts';
import { useAdminState, useScreenHandle } from './admin-context.tsx';
import { inviteSummary } from './admin-invites-model.ts';
import { sheetSubjectOfInvite, type SheetSubject } from './admin-users-model.ts';
import './admin-tabs.css';

const kCopiedSeconds = 2;
const copiedText = (code: string) => `📋 Code ကူးပြီး — ${code}`;

interface AdminInvitesTabProps {
  onVerify: () => void;
  onOpenUser: (subject: SheetSubject) => void;
}

/** Invite codes: make one, see who redeemed which, or verify a reporter by ID directly. */
export function AdminInvitesTab({ onVerify, onOpenUser }: AdminInvitesTabProps) {
  const state = useAdminState();
  const handle = useScreenHandle();
  // Worked out on each render from the loaded rows. A server total below 1 gives way to a count of
  // the rows, so the figures hold even when the totals did not arrive.
  const summary = inviteSummary(state.invites, state.invitesTotal, state.invitesRedeemed, state.users);
  // Held in a constant so the check, the button and the snackbar text all use the value of one
  // render, even if the state changes while the copy is awaited.
  const lastCode = state.lastCode;

  const copyLast = async () => {
    if (lastCode !== undefined && (await state.copyLastCode()))
      handle.showSnackBar(copiedText(lastCode), kCopiedSeconds);
  };

  return (
    <div className="admin-page admin-invites">
      <div className="admin-title-row">
        <h2 className="admin-tab-title">🎟️ Invite Code</h2>
        <IonButton size="small" disabled={state.generating} onClick={() => void state.generateInvite(handle)}>
          {state.generating ? (
            <>
              <IonSpinner slot="start" name="crescent" aria-label="loading" />
              ...
            </>
          ) : (
            <>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Code ထုတ်
            </>
          )}
        </IonButton>
      </div>
      <p className="admin-caption">Code ထုတ်ပြီး team ထံ ပို့ပါ — redeem ရင် trusted ဖြစ်။</p>
      {lastCode !== undefined && (
        <button type="button" className="admin-last-code" onClick={() => void copyLast()}>
          <span className="admin-last-code-text">{lastCode}</span>
          <span className="admin-last-code-hint">
            <IonIcon icon={copyOutline} aria-hidden="true" /> ကူးပြီး · tap
          </span>
        </button>
      )}
      <p className="admin-invite-summary">
        Codes ({summary.total}) <span className="tone-safe">· {summary.redeemed} redeem</span>
        {summary.open > 0 && <span className="tone-muted"> · {summary.open} မသုံးရသေး</span>}
      </p>
      <p className="admin-caption">{summary.explanation}</p>
      {state.invites.length === 0 ? (
        <p className="admin-caption">Code မရှိသေး — အပေါ်က "Code ထုတ်" နှိပ်ပါ</p>
      ) : (
        state.invites.map((row, i) => (
          <CodeRow key={`${adminText(row.code)}:${i}`} row={row} onOpenUser={onOpenUser} />
        ))
      )}
      <IonButton expand="block" fill="outline" className="admin-verify-button" onClick={onVerify}>
        <IonIcon slot="start" icon={shieldCheckmark} aria-hidden="true" />
        Reporter ID နဲ့ တိုက်ရိုက် Verify
      </IonButton>
    </div>
  );
}

/**
 * One code with its copy button and redemption state. The card itself acts as a button only when
 * there is a user to open, so its role, tab stop and click handler all depend on `opens`.
 */
function CodeRow({ row, onOpenUser }: { row: AdminRow; onOpenUser: (subject: SheetSubject) => void }) {
  const { shareService } = useServices();
  const handle = useScreenHandle();
  const code = adminText(row.code);
  // Only a literal `true` counts as redeemed, the same test `inviteSummary` applies; a row with
  // `used: 1` shows as unused.
  const used = row.used === true;
  const name = adminText(row.name);
  // A redeemed row without a uid still shows as used but cannot be tapped, since the sheet would
  // have no user to look up.
  const opens = used && adminText(row.uid) !== '';
  const copy = async (event: React.MouseEvent) => {
    // The copy button sits inside the tappable card, so without this the click would bubble up and
    // open the user sheet as well. It has to run before the await, while the event is still being
    // dispatched.
    event.stopPropagation();
    if (await shareService.copy(code)) handle.showSnackBar(copiedText(code), kCopiedSeconds);
  };
  return (
    <div
      className={`admin-card admin-code-row ${used ? 'is-used' : ''} ${opens ? 'is-tappable' : ''}`}
      role={opens ? 'button' : undefined}
      tabIndex={opens ? 0 : undefined}
      onClick={opens ? () => onOpenUser(sheetSubjectOfInvite(row)) : undefined}
    >
      <span className="admin-code">{code}</span>
      <button
        type="button"
        className="admin-icon-button"
        aria-label={`copy ${code}`}
        onClick={(e) => void copy(e)}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" />
      </button>
      <span className="admin-code-state">
        {used ? (
          <span className="tone-safe">
            {name === '' ? '✓ ဝင်ပြီး (နာမည်မရှိ)' : `👤 ${name}`}
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </span>
        ) : (
          <span className="tone-muted">မသုံးရသေး</span>
        )}
      </span>
    </div>
  );
}
