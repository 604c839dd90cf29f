/*
 * Hosts the administrator's tabs around a single AdminState, which is created with the screen,
 * handed down by context, started on mount and disposed on unmount. The content view picks the
 * page for the selected tab, but while the state says needAuth it shows the password form instead.
 * A successful password clears that flag and starts the state again. The user sheet lies over all
 * tabs and is opened by the Users and Invites pages through a callback.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { ban, lockOpen, refresh, shieldHalf } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useAlertState, useServices } from '../../app-context.tsx';
import { L } from '../../data/localization.ts';
import { AdminState } from '../../services/admin-state.ts';
import { tryApiCall, type ScreenHandle } from '../../services/try-api-call.ts';
import { PageHeader } from '../../widgets/page-header.tsx';
import { ReportsListView } from '../../widgets/reports-list.tsx';
import { tryAdminPassword } from './admin-access-model.ts';
import { AdminStateProvider, useAdminState, useScreenHandle } from './admin-context.tsx';
import { kAdminColors } from './admin-format.ts';
import { AdminBroadcastTab } from './admin-broadcast-tab.tsx';
import { AdminInvitesTab } from './admin-invites-tab.tsx';
import { AdminMapTab } from './admin-map-tab.tsx';
import { AdminOverviewTab } from './admin-overview-tab.tsx';
import { AdminPill, useAdminIdPrompt } from './admin-parts.tsx';
import { sheetFacts, type SheetSubject } from './admin-users-model.ts';
import { AdminUsersTab } from './admin-users-tab.tsx';
import { AirstrikesTab } from './airstrikes-tab.tsx';
import './admin-dashboard-screen.css';

/**
 * The position in this list is the tab's number: the segment's value, the index into `pages` and
 * the check that stops the map page from scrolling all rely on it. Moving a label means moving its
 * page too.
 */
const kTabs = [
  '🏠 ခြုံငုံ',
  '🗺️ မြေပုံ',
  '👥 Users',
  '📋 Reports',
  '🎟️ Invites',
  '📢 Broadcast',
  '💥 Airstrikes',
] as const;
const kAirstrikesTab = kTabs.indexOf('💥 Airstrikes');

/** Shell messages stay this long. */
const kShellSnackSeconds = 2;

/** The administrator's dashboard: one `AdminState` for as long as it is open. */
export function AdminDashboardScreen() {
  const { api, earService, shareService } = useServices();
  const handle = useScreenHandle();
  // The initializer runs for the first render only, so redraws keep the same AdminState and
  // whatever it has loaded.
  const [state] = useState(
    () =>
      new AdminState({
        api,
        ear: { fetch: () => earService.fetch() },
        copy: (text) => shareService.copy(text),
      }),
  );
  // The handle keeps its identity for the view's whole life, so this effect does not run again on
  // redraws; a fresh handle each time would dispose and restart the state.
  useEffect(() => {
    state.init(handle);
    return () => state.dispose();
  }, [state, handle]);
  return (
    <AdminStateProvider state={state}>
      <AdminDashboardContent handle={handle} />
    </AdminStateProvider>
  );
}

/**
 * Separate from the screen above because useAdminState needs the provider as an ancestor and
 * throws without it.
 */
function AdminDashboardContent({ handle }: { handle: ScreenHandle }) {
  const state = useAdminState();
  const { api } = useServices();
  const { lang } = useAlertState();
  const [tab, setTab] = useState(0);
  const [sheet, setSheet] = useState<SheetSubject>();
  const askId = useAdminIdPrompt();
  const shellSnack = (text: string) => handle.showSnackBar(text, kShellSnackSeconds);

  const verifyDialog = async () => {
    const uid = await askId();
    // The prompt gives undefined when no id was entered, and the dashboard may have been closed
    // while it was open.
    if (uid === undefined || !handle.isMounted()) return;
    let ok = false;
    try {
      // An undefined result, an answer without ok and a thrown error all leave `ok` false, so one
      // failure line covers them.
      ok = (await tryApiCall(handle, () => api.verify(uid)))?.ok === true;
    } catch {
      // A refused right: the failure line below says it.
    }
    shellSnack(ok ? '✅ trusted အဖြစ် verify ပြီး' : '❌ မအောင်မြင်');
  };

  const showInviteUser = (subject: SheetSubject) => {
    // An invite may have no user behind it; with an empty uid there is nobody to show or ban, so
    // the sheet stays shut.
    if (subject.uid !== '') setSheet(subject);
  };

  // Functions rather than elements, so only the selected page is built. There are six for seven
  // tabs: index 6, Airstrikes, is rendered by its own branch below and never looked up here,
  // except that needAuth replaces it with the password form like any other tab.
  const pages = [
    () => <AdminOverviewTab />,
    () => <AdminMapTab />,
    () => <AdminUsersTab onOpenUser={showInviteUser} onSwitchTab={setTab} />,
    () => <ReportsListView compact={false} readOnly={false} />,
    () => <AdminInvitesTab onVerify={() => void verifyDialog()} onOpenUser={showInviteUser} />,
    () => <AdminBroadcastTab />,
  ];

  return (
    <IonPage className="admin-dashboard">
      <PageHeader
        title={L.get('admin_dashboard', lang)}
        actions={
          <IonButton title="refresh" aria-label="refresh" onClick={() => state.init(handle)}>
            <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonSegment
        scrollable
        className="admin-tabs"
        value={String(tab)}
        onIonChange={(event) => setTab(Number(event.detail.value))}
      >
        {kTabs.map((label, index) => (
          <IonSegmentButton key={label} value={String(index)}>
            <IonLabel>{label}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
      {!state.needAuth && tab === kAirstrikesTab ? (
        // The register scrolls and pulls to rebuild in a content area of its own.
        <AirstrikesTab />
      ) : (
        <IonContent scrollY={!state.needAuth && tab !== 1}>
          {state.needAuth ? <ReauthView handle={handle} /> : pages[tab]!()}
        </IonContent>
      )}
      <UserSheet subject={sheet} onClose={() => setSheet(undefined)} handle={handle} />
    </IonPage>
  );
}

function ReauthView({ handle }: { handle: ScreenHandle }) {
  const state = useAdminState();
  const alertState = useAlertState();
  const [password, setPassword] = useState('');
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // Ionic's field is ready for the focus only once its inner input exists.
    void customElements.whenDefined('ion-input').then(() => field.current?.setFocus());
  }, []);

  const doReauth = async () => {
    const typed = password.trim();
    if (typed === '') return;
    state.setReauthBusy(true);
    // tryAdminPassword turns a refusal or an error into a text instead of throwing, so the busy
    // flag is cleared below in either case while the dashboard is open.
    const outcome = await tryAdminPassword('reauth', () => alertState.becomeModerator(typed));
    if (!handle.isMounted()) return;
    state.setReauthBusy(false);
    if (outcome !== true) {
      handle.showSnackBar(outcome, kShellSnackSeconds);
      return;
    }
    // Clearing needAuth brings the tabs back in place of this form, and init then starts the state
    // anew under the regained right. The typed password is dropped first.
    setPassword('');
    state.setNeedAuth(false);
    state.init(handle);
    handle.showSnackBar('✅ Admin ပြန်ချိတ်ပြီး', kShellSnackSeconds);
  };

  return (
    <div className="admin-reauth">
      <IonIcon icon={shieldHalf} className="admin-reauth-icon" aria-hidden="true" />
      <h2>🔒 Admin access ပြန်ချိတ်ရန်</h2>
      <p>
        ဒီဖုန်းရဲ့ ID က admin (moderator) မဟုတ်သေးပါ — ID ပြောင်းသွားတာ ဒါမှမဟုတ် ဖုန်းအသစ် ဖြစ်နိုင်တယ်။ admin password ပြန်ထည့်ရင်
        ဒီဖုန်းကို admin အဖြစ် ချက်ချင်း ပြန်ချိတ်ပေးပါမယ်။
      </p>
      <IonInput
        ref={field}
        type="password"
        fill="outline"
        aria-label="admin password..."
        placeholder="admin password..."
        value={password}
        onIonInput={(event) => setPassword(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // The keyboard's submit is not held back by the busy button.
          if (event.key === 'Enter') void doReauth();
        }}
      />
      <IonButton expand="block" disabled={state.reauthBusy} onClick={() => void doReauth()}>
        {state.reauthBusy ? <IonSpinner name="crescent" aria-label="loading" /> : '🔑 Admin ပြန်ချိတ်မယ်'}
      </IonButton>
    </div>
  );
}

function UserSheet(props: { subject: SheetSubject | undefined; onClose: () => void; handle: ScreenHandle }) {
  const state = useAdminState();
  const { subject, onClose, handle } = props;
  // Looked up anew on each redraw from the state's user list, so the pills and the ban button
  // follow the list while the sheet is open, whereas code and name stay as they were when it was
  // opened.
  const facts = subject === undefined ? undefined : sheetFacts(state.users, subject.uid);
  const toggleBan = () => {
    if (subject === undefined || facts === undefined) return;
    // The sheet closes before the call is made. `subject` and `facts` belong to this render, so
    // they still hold the user after onClose has cleared the selection; facts.banned is the
    // standing before the tap, which tells a ban from an unban.
    onClose();
    void state.banUser(handle, subject.uid, facts.banned);
  };
  // Swiping the sheet down ends in onClose through onDidDismiss, which keeps `subject` in step
  // with what is visible. After toggleBan it runs a second time, which changes nothing, as the
  // subject is already undefined.
  return (
    <IonModal
      isOpen={subject !== undefined}
      className="admin-user-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle
      onDidDismiss={onClose}
    >
      {subject !== undefined && facts !== undefined && (
        <div className="admin-sheet-body">
          <p className="admin-sheet-code">🎟️ {subject.code}</p>
          <h2 className="admin-sheet-name">👤 {subject.name === '' ? '(နာမည်မရှိ)' : subject.name}</h2>
          <p className="admin-sheet-caption">Reporter ID</p>
          <p className="admin-sheet-uid">{subject.uid}</p>
          <div className="admin-sheet-pills">
            {facts.reports !== undefined && (
              <AdminPill text={`📋 report ${facts.reports}`} color={kAdminColors.accent} />
            )}
            {facts.banned && <AdminPill text="🚫 banned" color={kAdminColors.danger} />}
          </div>
          <IonButton expand="block" color={facts.banned ? 'success' : 'danger'} onClick={toggleBan}>
            <IonIcon slot="start" icon={facts.banned ? lockOpen : ban} aria-hidden="true" />
            {facts.banned ? 'Unban — သတင်းပေးခွင့် ပြန်ပေး' : '🚫 Ban — သတင်းပေးခွင့် ပိတ်'}
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}
