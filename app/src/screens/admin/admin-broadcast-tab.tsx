/*
 * Lets the administrator write an announcement, confirm it and send it, and lists recent ones
 * below the form. The draft and the sending flag live in the shared AdminState, not in this view,
 * so the view only passes edits on and redraws when the state announces a change. Sending goes
 * from the button through a check for empty texts and a confirmation alert to the state's
 * sendBroadcast.
 */
import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea, useIonAlert } from '@ionic/react';
import { megaphone, time } from 'ionicons/icons';
import { kBroadcastBodyMax, kBroadcastTitleMax } from '@tarvik/contract';
import { adminList, adminNumber, adminText } from '../../services/admin-state.ts';
import { SectionLabel } from '../../widgets/section-label.tsx';
import { useAdminState, useScreenHandle } from './admin-context.tsx';
import { adminAgo } from './admin-format.ts';
import './admin-tabs.css';

const kWarnSeconds = 4;
const kShownSent = 8;

/** An announcement to every phone (no siren), confirmed before it goes, and the ones sent lately. */
export function AdminBroadcastTab() {
  const state = useAdminState();
  // A handle of this tab's own: once the tab is left, isMounted turns false and its snack bars
  // stay silent.
  const handle = useScreenHandle();
  const [presentAlert] = useIonAlert();
  // Filtering comes before the cut, so the list holds up to eight broadcasts rather than the
  // broadcasts among the first eight rows: with 20 rows of which 10 are broadcasts, 8 are shown.
  // Without an overview yet, the activity is undefined.
  const sent = adminList(state.overview?.activity)
    .filter((row) => row.type === 'broadcast')
    .slice(0, kShownSent);

  const onSend = () => {
    // The trimmed copies serve the check and the alert's text; a title of three spaces counts as
    // empty. sendBroadcast is not given them and works from the draft in the state.
    const title = state.broadcastTitle.trim();
    const body = state.broadcastBody.trim();
    // The server takes a broadcast only with both texts: a confirmation for half of one would send nothing.
    if (title === '' || body === '') {
      handle.showSnackBar('⚠️ စာ ရိုက်ထည့်ပါ', kWarnSeconds);
      return;
    }
    void presentAlert({
      header: '📢 အားလုံးဆီ ပို့မလား?',
      message: `App သုံးသူ အားလုံးဆီ notification သွားပါမယ်။\n\n📢 ${title}\n${body}`,
      cssClass: 'admin-confirm',
      buttons: [
        { text: 'မပို့ပါ', role: 'cancel' },
        { text: 'ပို့မယ်', role: 'confirm' },
      ],
      // The decision is read from the role with which the alert closes, so any way out other than
      // the confirm button sends nothing. The mounted check also drops a confirmation that arrives
      // after the tab has gone.
      onDidDismiss: (event: CustomEvent<{ role?: string }>) => {
        if (event.detail.role === 'confirm' && handle.isMounted()) void state.sendBroadcast(handle);
      },
    });
  };

  return (
    <div className="admin-page admin-broadcast">
      <div className="admin-notice">
        <IonIcon icon={megaphone} aria-hidden="true" />
        <span>App သုံးသူ အားလုံးဆီ notification ရောက်မယ် (siren မမြည်)။ အရေးကြီး ကြေညာချက်အတွက်သာ သုံးပါ။</span>
      </div>
      <label className="admin-field-label" htmlFor="admin-broadcast-title">
        ခေါင်းစဉ် (title)
      </label>
      <IonInput
        id="admin-broadcast-title"
        fill="outline"
        aria-label="ခေါင်းစဉ် (title)"
        placeholder="ဥပမာ — 📢 အရေးကြီး ကြေညာချက်"
        maxlength={kBroadcastTitleMax}
        counter
        value={state.broadcastTitle}
        onIonInput={(event) => state.editBroadcast('title', event.detail.value ?? '')}
      />
      <label className="admin-field-label" htmlFor="admin-broadcast-body">
        စာသား (body)
      </label>
      <IonTextarea
        id="admin-broadcast-body"
        fill="outline"
        aria-label="စာသား (body)"
        placeholder="ကြေညာချက် အပြည့်အစုံ ရိုက်ထည့်ပါ..."
        rows={4}
        maxlength={kBroadcastBodyMax}
        counter
        value={state.broadcastBody}
        onIonInput={(event) => state.editBroadcast('body', event.detail.value ?? '')}
      />
      <IonButton expand="block" className="admin-send" disabled={state.sending} onClick={onSend}>
        {state.sending ? (
          <>
            <IonSpinner slot="start" name="crescent" aria-label="loading" />
            ပို့နေသည်...
          </>
        ) : (
          <>
            <IonIcon slot="start" icon={megaphone} aria-hidden="true" />
            အားလုံးဆီ ပို့မယ်
          </>
        )}
      </IonButton>
      {sent.length > 0 && (
        <>
          <SectionLabel icon={time} text="ပို့ပြီးသား ကြေညာချက်များ" />
          {sent.map((row, i) => (
            <div key={i} className="admin-card admin-edge-row admin-sent-row">
              <span aria-hidden="true">📢</span>
              <span className="admin-row-main admin-one-line">{adminText(row.sub)}</span>
              <span className="admin-row-ago">{adminAgo(adminNumber(row.at, 0))}</span>
            </div>
          ))}
        </>
      )}
    </div>
  );
}
