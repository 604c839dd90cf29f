/*
 * Draws the frame around the home tab and the assistant, with the bottom navigation beneath them.
 * MainShell starts the connection monitor, keeps the selected tab and decides whether a tap
 * switches tabs, opens a page or shows a message. HomeTab reads the alert state and passes plain
 * values down to the banner, the radar and the cards, and it also runs the update check and the
 * greeting, in that order. One snack bar function, anchored to the navigation, is made in
 * MainShell and handed down. Parts that load separately sit in their own error boundaries.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonToolbar,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import {
  book,
  ellipsisVertical,
  hardwareChip,
  hardwareChipOutline,
  home,
  list,
  homeOutline,
  location,
  locate,
  map,
  notifications,
  notificationsOff,
  notificationsOutline,
  settings,
  settingsOutline,
  shareSocial,
  time,
} from 'ionicons/icons';
import { Component, Suspense, useEffect, useState, type ReactNode } from 'react';
import { useAlertState, useServices, useWatch } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { lazyView, useDeferredIonic } from '../deferred-ionic.ts';
import { kRoutes } from '../route-paths.ts';
import type { UpdateOffer } from '../services/update-service.ts';
import { BroadcastCard } from '../widgets/broadcast-card.tsx';
import { RadarScope } from '../widgets/radar-scope.tsx';
import { SectionLabel } from '../widgets/section-label.tsx';
import { useEnableNotifications } from '../widgets/use-enable-notifications.ts';
import { useSnackBar, type SnackBar } from '../widgets/use-snack-bar.ts';
import { useStillMounted } from '../widgets/use-still-mounted.ts';
import { kConnChip, statusLook, watchAreaLine } from './home-screen-model.ts';
import './home-screen.css';

// Parts of the home tab below the status banner, or shown only now and then, load after it.
// Each sits in an `OptionalPart`, so one that cannot load leaves the rest of the shell standing.
const EarCard = lazyView(() => import('../widgets/ear-cards.tsx').then((m) => m.EarCard));
/**
 * Comes from the same module as the ear card; the module is loaded once, and each view picks its
 * own export.
 */
const EarPreview = lazyView(() => import('../widgets/ear-cards.tsx').then((m) => m.EarPreview));
const ReportsListView = lazyView(() => import('../widgets/reports-list.tsx').then((m) => m.ReportsListView));
const UpdateDialog = lazyView(() => import('./update-dialog.tsx').then((m) => m.UpdateDialog));
// The assistant and its model client are not needed until its tab is opened.
const AssistantTab = lazyView(() => import('./assistant-chat-screen.tsx').then((m) => m.AssistantTab));

/**
 * A part of the home tab loaded on its own. Should its code be unreachable (a first visit that
 * loses the network before the service worker has stored the app), it shows nothing, and the
 * shell, and the alert screen that replaces it, go on working.
 */
class OptionalPart extends Component<{ children: ReactNode }, { failed: boolean }> {
  /**
   * Nothing sets this back to false, so a part that failed stays empty until it is mounted anew.
   */
  override state = { failed: false };
  /**
   * React calls this when something below throws while rendering, which includes a lazy view whose
   * import was rejected. Without it the error would climb on and take the whole shell down.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  /**
   * The Suspense sits inside the boundary, so a part still loading and a part that failed look the
   * same: nothing is drawn, and the neighbours stay in place.
   */
  override render() {
    return this.state.failed ? null : <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}

/**
 * Used both as the footer's id and as the snack bar's anchor. The two must stay equal, or the bar
 * has no element to attach to.
 */
const kNavId = 'shell-nav';

/**
 * `key` serves as the localization key of the label and as the React key. `icon` is drawn for the
 * selected tab, `outline` for the others.
 */
interface Destination {
  key: string;
  icon: string;
  outline: string;
}

/**
 * The order is fixed by the index constants below: taps and the selection are compared by
 * position, so moving an entry means changing its constant too.
 */
const kDestinations: readonly Destination[] = [
  { key: 'home', icon: home, outline: homeOutline },
  { key: 'report_air', icon: notifications, outline: notificationsOutline },
  { key: 'ai_assistant', icon: hardwareChip, outline: hardwareChipOutline },
  { key: 'settings', icon: settings, outline: settingsOutline },
];

const kHomeIndex = 0;
const kReportIndex = 1;
const kChatIndex = 2;
const kSettingsIndex = 3;

/** The app's frame while no alarm is on: the home tab and the assistant, with the bottom navigation. */
export function MainShell() {
  const services = useServices();
  const { connection, foreground } = services;
  const alertState = useAlertState();
  const router = useIonRouter();
  const snack = useSnackBar({ anchor: kNavId });
  // Holds only the home or the assistant index. The other two destinations go to the router or
  // show a message and never reach the setter, so the highlighted tab always matches the one on
  // show.
  const [selected, setSelected] = useState(kHomeIndex);

  useEffect(() => {
    connection.start();
    // What `onResume` returns becomes the effect's clean-up, so returning to the foreground starts
    // no check once the shell is gone.
    return foreground.onResume(() => void connection.check());
  }, [connection, foreground]);

  // Trust is looked at when the button is tapped, and the button looks the same to everyone: a
  // trusted user gets the report page, others stay where they are and read how to get access.
  const onTap = (index: number) => {
    if (index === kReportIndex) {
      if (alertState.isTrusted) router.push(kRoutes.report);
      else snack('🎟️ Invite code ရှိမှ သတင်းပေးနိုင်ပါမယ်။ Settings → Invite code redeem ပါ။', 4);
    } else if (index === kSettingsIndex) {
      router.push(kRoutes.settings);
    } else {
      setSelected(index);
    }
  };

  // Both tabs stay mounted, so each keeps its scroll position and input while the other shows.
  const chatShown = selected === kChatIndex;
  return (
    <IonPage>
      <div className="shell-body">
        <div className="shell-tab" hidden={chatShown}>
          <HomeTab snack={snack} />
        </div>
        <div className="shell-tab" hidden={!chatShown}>
          <OptionalPart>
            <AssistantTab shown={chatShown} />
          </OptionalPart>
        </div>
      </div>
      <IonFooter id={kNavId}>
        <nav className="shell-nav">
          {kDestinations.map((d, index) => {
            const isSelected = index === selected;
            return (
              <button
                key={d.key}
                type="button"
                className="shell-nav-item"
                aria-current={isSelected ? 'page' : undefined}
                onClick={() => onTap(index)}
              >
                <span className="shell-nav-icon">
                  <IonIcon icon={isSelected ? d.icon : d.outline} aria-hidden="true" />
                </span>
                <span className="shell-nav-label">{L.get(d.key, alertState.lang)}</span>
              </button>
            );
          })}
        </nav>
      </IonFooter>
    </IonPage>
  );
}

/**
 * Stays mounted while the assistant is shown, so its state and effects live on when it is hidden.
 */
function HomeTab({ snack }: { snack: SnackBar }) {
  const services = useServices();
  const alertState = useAlertState();
  const router = useIonRouter();
  const [presentAlert] = useIonAlert();
  // The tap event does two jobs: being defined means the menu is open, and the popover takes its
  // position from it. Dismissal must clear it, or the menu would count as open still.
  const [menuAt, setMenuAt] = useState<MouseEvent>();
  // A tap on the menu before its components have loaded opens it once they have.
  const menuReady = useDeferredIonic();
  // Undefined means that there is no offer or that the user has closed it. The welcome effect
  // below treats both alike.
  const [updateOffer, setUpdateOffer] = useState<UpdateOffer>();
  const stillMounted = useStillMounted();

  // The version file is read once per process; an offer not yet closed comes back with the tab.
  const { updateService } = services;
  // Turns true once the update check has ended and does not go back. Until then the greeting holds
  // off, since an offer might still come.
  const [updateSettled, setUpdateSettled] = useState(false);
  useEffect(() => {
    // `finally` runs after a failed check as well, so having no network does not block the
    // greeting for good. The mounted test keeps a late answer from setting state on a tab that is
    // gone.
    void updateService
      .checkOnce(stillMounted, setUpdateOffer)
      .finally(() => stillMounted() && setUpdateSettled(true));
  }, [updateService, stillMounted]);

  // Checked after every rendering; clearing the flag first shows the dialog at most once per install.
  // It waits for the update check, so a required update is never hidden under it.
  useEffect(() => {
    // With an offer open, the effect stops here. Closing the dialog sets the offer to undefined,
    // which renders again and runs the effect once more, and only then does the greeting appear.
    // This works because the effect has no dependency list.
    if (!alertState.showWelcome || !updateSettled || updateOffer !== undefined) return;
    void alertState.markWelcomed();
    void presentAlert({
      header: '👋 ကြိုဆိုပါတယ် — Tarvik',
      message: 'alert ရရှိရန် — သင်နေထိုင်ရာ/စောင့်ကြည့်လိုသော ဒေသများ အရင် ရွေးပါ။',
      buttons: [
        { text: 'နောက်မှ', role: 'cancel' },
        { text: 'ဒေသ ရွေးမယ်', handler: () => router.push(kRoutes.townships) },
      ],
    });
  });

  // Only two outcomes are reported: a copy to the clipboard, which the user could not notice
  // otherwise, and a failure. After any other outcome the app stays silent.
  const share = async () => {
    const outcome = await services.shareService.shareApp();
    if (outcome === 'copied') snack('✅ Share စာသားနှင့် link ကို ကူးယူပြီးပါပြီ — paste လုပ်၍ ပို့ပါ', 3);
    if (outcome === 'failed') snack('❌ Share မလုပ်နိုင်ပါ', 3);
  };

  const watchedCount = alertState.subscribed.size;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <div className="home-title" slot="start">
            <IonIcon icon={locate} className="home-title-radar" aria-hidden="true" />
            <span>{L.get('app_title', alertState.lang)}</span>
          </div>
          <IonButtons slot="end">
            <ConnChip snack={snack} />
            <IonButton aria-label="menu" onClick={(event) => setMenuAt(event.nativeEvent)}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
          {menuReady && (
            <IonPopover
              isOpen={menuAt !== undefined}
              event={menuAt}
              dismissOnSelect
              onDidDismiss={() => setMenuAt(undefined)}
            >
              <IonList lines="none">
                <IonItem button detail={false} onClick={() => router.push(kRoutes.guide)}>
                  <IonIcon icon={book} slot="start" aria-hidden="true" />
                  <IonLabel>အသုံးပြုနည်း လမ်းညွှန်</IonLabel>
                </IonItem>
                <IonItem button detail={false} onClick={() => void share()}>
                  <IonIcon icon={shareSocial} slot="start" aria-hidden="true" />
                  <IonLabel>App ကို Share မည်</IonLabel>
                </IonItem>
              </IonList>
            </IonPopover>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="home-list">
          {alertState.sirenSilenced && <NotifOffBanner />}
          <StatusBanner
            hasActiveAlertLevel={alertState.hasActiveAlertLevel}
            hasActiveNotice={alertState.hasActiveNotice}
            watchedCount={watchedCount}
          />
          <BroadcastCard />
          <ShortcutButtons />
          <section className="home-card radar-card" aria-label="ရေဒါ">
            <RadarScope
              alerts={alertState.feed.filter((alert) => alert.isActive)}
              homeTownship={alertState.primaryTownship}
              size={210}
              danger={alertState.hasActiveAlertLevel}
            />
          </section>
          <WatchAreaCard watched={alertState.subscribed} />
          <OptionalPart>
            <EarCard />
            <EarPreview />
          </OptionalPart>
          <RecentReports />
        </div>
        {updateOffer && (
          <OptionalPart>
            <UpdateDialog offer={updateOffer} onClose={() => setUpdateOffer(undefined)} />
          </OptionalPart>
        )}
      </IonContent>
    </>
  );
}

/**
 * The props have exactly the shape statusLook takes, so they are passed on whole. With no alert,
 * no notice and two townships watched, the look is the green one and the counter shows 2; the
 * counter shows the number in every state, 0 included.
 */
function StatusBanner(props: {
  hasActiveAlertLevel: boolean;
  hasActiveNotice: boolean;
  watchedCount: number;
}) {
  const look = statusLook(props);
  return (
    <section className={`status-banner tone-${look.tone}`} aria-label={look.title}>
      <span className="status-emoji" aria-hidden="true">
        {look.emoji}
      </span>
      <div className="status-text">
        <div className="status-title">{look.title}</div>
        <div className="status-subtitle">{look.subtitle}</div>
      </div>
      <div className="status-count">
        <span className="status-count-number">{props.watchedCount}</span>
        <span className="status-count-label">ဒေသ</span>
      </div>
    </section>
  );
}

/**
 * Watching the connection redraws the chip whenever its state changes; the state itself is the key
 * into the table of looks, so a new state needs an entry there.
 */
function ConnChip({ snack }: { snack: SnackBar }) {
  const { connection } = useServices();
  const look = kConnChip[useWatch(connection)];
  const onTap = () => {
    // The message is for the state the user saw, not for the answer of the check it starts.
    const seen = kConnChip[connection.getSnapshot()];
    // Must follow the reading of the snapshot, since the check may move the connection to another
    // state. A user who taps "online" then reads the online message, even if the chip turns to
    // offline a moment later.
    void connection.check();
    snack(seen.message, 2);
  };
  return (
    <button type="button" className={`conn-chip tone-${look.tone}`} onClick={onTap}>
      <span className="conn-chip-dot" aria-hidden="true" />
      {look.word}
    </button>
  );
}

function ShortcutButtons() {
  const router = useIonRouter();
  return (
    <div className="shortcuts">
      <button type="button" className="shortcut tone-accent" onClick={() => router.push(kRoutes.map)}>
        <IonIcon icon={map} aria-hidden="true" />
        မြေပုံ
      </button>
      <button type="button" className="shortcut tone-safe" onClick={() => router.push(kRoutes.history)}>
        <IonIcon icon={time} aria-hidden="true" />
        မှတ်တမ်း
      </button>
    </div>
  );
}

/**
 * The line and the badge can differ: with six townships watched, the line names the first four and
 * the badge shows 6. The names follow the set's insertion order.
 */
function WatchAreaCard({ watched }: { watched: ReadonlySet<string> }) {
  const router = useIonRouter();
  return (
    <button type="button" className="home-card watch-card" onClick={() => router.push(kRoutes.townships)}>
      <IonIcon icon={location} className="watch-card-icon" aria-hidden="true" />
      <span className="watch-card-text">
        <span className="watch-card-title">စောင့်ကြည့်နေသော ဒေသများ</span>
        <span className="watch-card-line">{watchAreaLine(watched)}</span>
      </span>
      <span className="watch-card-badge">{watched.size}</span>
    </button>
  );
}

/** The newest reports, read-only, and the way to all of them. */
function RecentReports() {
  // The list is read-only here even for a trusted user; the history page, where the button leads,
  // decides that by trust instead.
  const router = useIonRouter();
  return (
    <section className="recent-reports">
      <SectionLabel icon={notifications} text="နောက်ဆုံး report များ" />
      <OptionalPart>
        <ReportsListView compact limit={8} readOnly />
      </OptionalPart>
      <IonButton fill="clear" className="recent-reports-all" onClick={() => router.push(kRoutes.history)}>
        <IonIcon slot="start" icon={list} aria-hidden="true" />
        Report အကုန် ကြည့် →
      </IonButton>
    </section>
  );
}

/**
 * Keeps no state of its own. HomeTab draws it while the alert state reports the siren as silenced,
 * so the button does not hide it directly: it goes when that state changes.
 */
function NotifOffBanner() {
  const enableNotifications = useEnableNotifications();
  return (
    <section className="notif-off" role="alert">
      <IonIcon icon={notificationsOff} className="notif-off-icon" aria-hidden="true" />
      <div className="notif-off-text">
        <div className="notif-off-title">⚠️ သတိပေးသံ မမြည်နိုင်ပါ!</div>
        <div className="notif-off-line">Notification ပိတ်ထားလို့ အရေးပေါ်ချိန် siren မမြည်ပါ — ချက်ချင်း ပြန်ဖွင့်ပါ</div>
      </div>
      <IonButton color="danger" size="small" onClick={() => void enableNotifications()}>
        ဖွင့်ရန်
      </IonButton>
    </section>
  );
}
