/*
 * Draws the settings page and carries each tap to the alert state, a dialog or another page.
 * Switches and texts are read from the alert state on every draw and changes go back through its
 * setters, so the screen keeps no copy of a setting; its own state is just whether the name editor
 * is open and the polled user id. The language and invite prompts act after their alert has
 * closed, while the name editor reports through onClose. Work that finishes later asks
 * stillShown() before it shows a snack, because the user may have left the page meanwhile.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPage,
  IonToggle,
  useIonAlert,
  useIonRouter,
} from '@ionic/react';
import {
  batteryCharging,
  batteryHalf,
  chevronForward,
  codeSlash,
  copyOutline,
  create,
  eye,
  flashlight,
  flask,
  helpCircle,
  idCard,
  informationCircle,
  language,
  notifications,
  options,
  person,
  phonePortrait,
  play,
  shieldCheckmark,
  shieldHalf,
  ticket,
  volumeHigh,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAlertState, useServices } from '../app-context.tsx';
import { kLanguages, L } from '../data/localization.ts';
import { kRoutes } from '../route-paths.ts';
import { redeemInviteCode } from '../services/invite-redemption.ts';
import {
  kAppName,
  kAppVersionName,
  kCopyDoneSeconds,
  kCreditLine,
  kGroundTeamNote,
  kNameMaxLength,
  kNameSavedMessage,
  kNameSavedSeconds,
  languageName,
  reporterIdText,
  reporterNameText,
} from './settings-screen-model.ts';
import { useReporterGate } from './reporter-dashboard-screen-gate.tsx';
import { useAdminDashboardGate } from './settings-screen-admin-tile.ts';
import { focusAlertField } from '../widgets/focus-alert-field.ts';
import { PageHeader } from '../widgets/page-header.tsx';
import { SectionLabel } from '../widgets/section-label.tsx';
import { useSnackBar } from '../widgets/use-snack-bar.ts';
import { useStillMounted } from '../widgets/use-still-mounted.ts';
import './settings-screen.css';

/** Redemption messages are long sentences: they stay up long enough to read. */
const kRedeemSnackSeconds = 4;

/** How often the id row looks for the signed-in user while sign-in is still under way. */
const kUidPollMs = 1000;

/**
 * Each value is the ending of a tone- class name, so a new tone also needs a matching style rule.
 * The credit row writes tone-muted directly.
 */
type Tone = 'safe' | 'danger' | 'caution' | 'accent' | 'muted';

function Section({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <SectionLabel icon={icon} text={label} />
      <IonList className="settings-card" lines="full">
        {children}
      </IonList>
    </section>
  );
}

/**
 * The icon is decoration and hidden from screen readers; the row's texts carry the meaning.
 */
function RowIcon({ icon, tone }: { icon: string; tone: Tone }) {
  return <IonIcon slot="start" icon={icon} className={`settings-icon tone-${tone}`} aria-hidden="true" />;
}

/**
 * Leaving the subtitle out drops its paragraph, while an empty string would still draw an empty
 * one.
 */
function RowText({ title, subtitle }: { title: string; subtitle?: string }) {
  return (
    <IonLabel className="settings-row-text">
      <h3>{title}</h3>
      {subtitle !== undefined && <p>{subtitle}</p>}
    </IonLabel>
  );
}

/**
 * checked is the stored value and onChange gets the wanted one. The caller has to store it, or the
 * next draw brings back the old value.
 */
interface SwitchRowProps {
  icon: string;
  tone: Tone;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}

/**
 * The text sits inside the toggle, which makes it the switch's accessible name and part of the
 * area that can be tapped. The tests find the switches by that name.
 */
function SwitchRow({ icon, tone, title, subtitle, checked, onChange }: SwitchRowProps) {
  return (
    <IonItem>
      <RowIcon icon={icon} tone={tone} />
      <IonToggle
        checked={checked}
        justify="space-between"
        onIonChange={(event) => onChange(event.detail.checked)}
      >
        <RowText title={title} subtitle={subtitle} />
      </IonToggle>
    </IonItem>
  );
}

interface TapRowProps {
  icon: string;
  tone: Tone;
  title: string;
  subtitle?: string;
  /** The icon at the end of the row; a chevron for rows that open a page. */
  end?: string;
  onTap: () => void;
  className?: string;
}

/**
 * detail is off because Ionic would otherwise add its own arrow on iOS next to the end icon drawn
 * here.
 */
function TapRow({ icon, tone, title, subtitle, end = chevronForward, onTap, className }: TapRowProps) {
  return (
    <IonItem button detail={false} onClick={onTap} className={className}>
      <RowIcon icon={icon} tone={tone} />
      <RowText title={title} subtitle={subtitle} />
      <IonIcon slot="end" icon={end} className="settings-end-icon" aria-hidden="true" />
    </IonItem>
  );
}

interface NameEditorProps {
  isOpen: boolean;
  /**
   * The name copied into the field at each opening; a change while the editor is open does not
   * overwrite what is being typed.
   */
  current: string;
  /** The trimmed text on save, undefined when the editor was closed without saving. */
  onClose: (name: string | undefined) => void;
}

/** The reporter-name dialog: starts with the current name, takes the focus, caps the length. */
function NameEditor({ isOpen, current, onClose }: NameEditorProps) {
  // A save calls onClose twice: first with the text, then with undefined when the modal, closed by
  // its parent, reports its dismissal. The parent must therefore treat undefined as "nothing to
  // save" and accept it after a name. The dismissal call is still needed, since a backdrop tap or
  // the back button reaches the parent through it alone.
  const { alertState } = useServices();
  const input = useRef<HTMLIonInputElement>(null);
  // useState takes current just once, and the editor stays mounted while closed. onWillPresent
  // therefore copies the name in again at each opening; without it, text left from a cancelled
  // edit would come back.
  const [text, setText] = useState(current);

  return (
    <IonModal
      isOpen={isOpen}
      keepContentsMounted
      className="tv-dialog name-editor"
      onWillPresent={() => setText(current)}
      onDidPresent={() => void input.current?.setFocus()}
      onDidDismiss={() => onClose(undefined)}
    >
      <div className="tv-dialog-body">
        <h2 className="tv-dialog-title">{L.get('reporter_name', alertState.lang)}</h2>
        <IonInput
          ref={input}
          value={text}
          aria-label={L.get('reporter_name', alertState.lang)}
          placeholder="နာမည် ထည့်ပါ..."
          maxlength={kNameMaxLength}
          counter
          fill="outline"
          onIonInput={(event) => setText(event.detail.value ?? '')}
          onKeyDown={(event) => {
            // Enter saves exactly as the save button does, with the same trim, so a name of spaces
            // alone is saved as empty text.
            if (event.key === 'Enter') onClose(text.trim());
          }}
        />
        <div className="tv-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose(undefined)}>
            ပယ်ဖျက်
          </IonButton>
          <IonButton fill="clear" onClick={() => onClose(text.trim())}>
            သိမ်း
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** The signed-in user's id; looks again every second until sign-in has given one. */
function useSignedInUid(): string | undefined {
  const { authService } = useServices();
  // Read at once, so a user who is already signed in sees the id on the first draw and no timer is
  // started.
  const [uid, setUid] = useState(() => authService?.uid);
  useEffect(() => {
    // Without an auth service there is nothing to ask, so the id stays undefined and the row keeps
    // the connecting text.
    if (uid !== undefined || authService === undefined) return;
    // Setting undefined again causes no redraw. When an id arrives, the changed uid reruns the
    // effect: the cleanup stops this timer and the check above keeps a new one from starting.
    const timer = setInterval(() => setUid(authService.uid), kUidPollMs);
    return () => clearInterval(timer);
  }, [uid, authService]);
  return uid;
}

/** Every user setting of the alert state, the siren test, the reliability checklist and the reporter identity. */
export function SettingsScreen() {
  // Subscribes the screen to the alert state, so a changed switch, name or language redraws it.
  const alertState = useAlertState();
  const { shareService, backend } = useServices();
  const { lang } = alertState;
  const router = useIonRouter();
  const snack = useSnackBar();
  // Asked after each wait, since a dialog, a save or a copy can finish when this screen is already
  // gone.
  const stillShown = useStillMounted();
  const [presentAlert, dismissAlert] = useIonAlert();
  const [editingName, setEditingName] = useState(false);
  const uid = useSignedInUid();
  // The hook gives back two parts that belong together: gate is the row's tap handler, and dialogs
  // must be rendered in the page below for the gate to show them. Navigation happens only through
  // the open callback passed here.
  const reporterGate = useReporterGate({
    isTrusted: alertState.isTrusted,
    lang,
    snack,
    stillShown,
    open: () => router.push(kRoutes.reporterDashboard),
  });

  // Returns the tap handler itself. The row does not push the route directly, so the hook decides
  // when open runs.
  const openAdminDashboard = useAdminDashboardGate({
    snack,
    stillShown,
    open: () => router.push(kRoutes.adminDashboard),
  });

  const chooseLanguage = () => {
    // Lives for one opening of the chooser, shared by the radio handlers and onDidDismiss. It
    // stays undefined when the alert is closed without a choice.
    let chosen: string | undefined;
    void presentAlert({
      header: L.get('choose_lang', lang),
      inputs: kLanguages.map((language) => ({
        type: 'radio' as const,
        label: language.name,
        value: language.code,
        checked: language.code === lang,
        // There is no OK button, so picking a language is the confirmation: the handler notes the
        // code and closes the alert.
        handler: () => {
          chosen = language.code;
          void dismissAlert();
        },
      })),
      // The language changes only after the alert has closed, so the redraw does not happen under
      // an open dialog. Picking Shan sets chosen to 'shn', which reaches setLang here; Escape
      // leaves it undefined and the language stays.
      onDidDismiss: () => {
        if (chosen !== undefined && stillShown()) void alertState.setLang(chosen);
      },
    });
  };

  const showAbout = () => {
    void presentAlert({
      header: kAppName,
      subHeader: kAppVersionName,
      buttons: ['OK'],
    });
  };

  // Runs after the prompt has closed. An undefined outcome means there is nothing to tell the
  // user; any other outcome shows its message, whether or not the code was accepted.
  const redeem = async (typed: string) => {
    const outcome = await redeemInviteCode(
      { backend, identity: alertState, onRedeemed: (code) => alertState.onRedeemedInvite(code) },
      typed,
    );
    if (outcome !== undefined && stillShown()) snack(outcome.message, kRedeemSnackSeconds);
  };

  const promptInvite = () => {
    void presentAlert({
      header: 'Invite code',
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: 'EAR-XXXXXX',
          attributes: { autocapitalize: 'characters' },
        },
      ],
      buttons: [
        { text: 'ပယ်ဖျက်', role: 'cancel' },
        { text: 'အတည်ပြု', role: 'confirm' },
      ],
      onDidPresent: focusAlertField,
      // Handles every way of closing the prompt in one place, so the role has to be checked:
      // cancel and a backdrop tap must not redeem what was typed. An empty field arrives as empty
      // text, not undefined, and is passed on to redeem.
      onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { code?: string } } }>) => {
        const typed = event.detail.data?.values?.code;
        if (event.detail.role === 'confirm' && typed !== undefined && stillShown()) void redeem(typed);
      },
    });
  };

  const copyUid = async () => {
    // Matches reporterIdText: while the row shows the connecting text there is no id to copy, and
    // that text must not reach the clipboard.
    if (uid === undefined || uid === '') return;
    // Saying "copied" when it was not would send a coordinator an empty paste.
    if (!(await shareService.copy(uid))) return;
    if (stillShown()) snack(L.get('copy_done', lang), kCopyDoneSeconds);
  };

  // Called for a save and for every dismissal. Undefined only closes the editor, whereas empty
  // text is a valid name to save and brings the invitation back to the row.
  const closeNameEditor = async (name: string | undefined) => {
    setEditingName(false);
    if (name === undefined || !stillShown()) return;
    // Awaited so that the confirmation appears after the save; if saving throws, no confirmation
    // is shown.
    await alertState.setMyName(name);
    if (stillShown()) snack(kNameSavedMessage, kNameSavedSeconds);
  };

  // Every title goes through L.get with the current lang, so one redraw translates the whole page.
  // NameEditor stays in the tree and is opened by editingName alone, which closeNameEditor must
  // reset or the row could not open it again.
  return (
    <IonPage className="settings-screen">
      <PageHeader title={L.get('settings', lang)} />
      <IonContent>
        <Section icon={options} label={L.get('notifications', lang)}>
          <SwitchRow
            icon={volumeHigh}
            tone="safe"
            title={L.get('siren_sound', lang)}
            subtitle={L.get('siren_desc', lang)}
            checked={alertState.sirenEnabled}
            onChange={(on) => void alertState.setSiren(on)}
          />
          <SwitchRow
            icon={phonePortrait}
            tone="safe"
            title={L.get('vibration', lang)}
            checked={alertState.vibrationEnabled}
            onChange={(on) => void alertState.setVibration(on)}
          />
          <SwitchRow
            icon={flashlight}
            tone="safe"
            title={L.get('flashlight', lang)}
            subtitle={L.get('flashlight_desc', lang)}
            checked={alertState.flashEnabled}
            onChange={(on) => void alertState.setFlash(on)}
          />
          <SwitchRow
            icon={shieldHalf}
            tone="danger"
            title={L.get('keep_alive', lang)}
            subtitle={L.get('keep_alive_desc', lang)}
            checked={alertState.keepAliveOn}
            onChange={(on) => void alertState.setKeepAlive(on)}
          />
          <TapRow
            icon={language}
            tone="safe"
            title={L.get('lang_desc', lang)}
            subtitle={languageName(lang)}
            onTap={chooseLanguage}
          />
        </Section>

        <Section icon={flask} label={L.get('test_device', lang)}>
          <TapRow
            icon={notifications}
            tone="danger"
            title={L.get('test_siren', lang)}
            subtitle={L.get('test_siren_desc', lang)}
            end={play}
            onTap={() => void alertState.testSiren()}
          />
        </Section>

        <Section icon={batteryCharging} label={L.get('bg_process', lang)}>
          <TapRow
            icon={batteryHalf}
            tone="caution"
            title={L.get('noti_reliability', lang)}
            subtitle={L.get('noti_setup_desc', lang)}
            onTap={() => router.push(kRoutes.reliability)}
          />
        </Section>

        <Section icon={shieldCheckmark} label={L.get('ground_team', lang)}>
          <TapRow
            icon={idCard}
            tone="accent"
            title={L.get('my_reporter_id', lang)}
            subtitle={reporterIdText(uid, lang)}
            end={copyOutline}
            className="settings-small-subtitle"
            onTap={() => void copyUid()}
          />
          <TapRow
            icon={person}
            tone="accent"
            title={L.get('reporter_name', lang)}
            subtitle={reporterNameText(alertState.myName, lang)}
            end={create}
            className="settings-small-subtitle"
            onTap={() => setEditingName(true)}
          />
          <TapRow
            icon={ticket}
            tone="accent"
            title={L.get('redeem_invite', lang)}
            subtitle={L.get('redeem_invite_desc', lang)}
            className="settings-small-subtitle"
            onTap={promptInvite}
          />
          <TapRow
            icon={eye}
            tone="safe"
            title={L.get('reporter_db_title', lang)}
            subtitle={L.get('reporter_db_desc', lang)}
            onTap={reporterGate.gate}
          />
          <p className="settings-note">{kGroundTeamNote}</p>
        </Section>

        <Section icon={shieldHalf} label={L.get('admin', lang)}>
          <TapRow
            icon={shieldHalf}
            tone="caution"
            title={L.get('admin_db_title', lang)}
            subtitle={L.get('admin_db_desc', lang)}
            className="settings-small-subtitle"
            onTap={openAdminDashboard}
          />
        </Section>

        <Section icon={informationCircle} label={L.get('about', lang)}>
          <TapRow
            icon={helpCircle}
            tone="safe"
            title={L.get('guide', lang)}
            subtitle={L.get('guide_desc', lang)}
            onTap={() => router.push(kRoutes.guide)}
          />
          <TapRow
            icon={shieldCheckmark}
            tone="accent"
            title={L.get('app_about', lang)}
            end={informationCircle}
            onTap={showAbout}
          />
          <IonItem className="settings-credit">
            <IonIcon slot="start" icon={codeSlash} className="tone-muted" aria-hidden="true" />
            <RowText title={L.get('developed_by', lang)} subtitle={kCreditLine} />
          </IonItem>
        </Section>
      </IonContent>
      {reporterGate.dialogs}
      <NameEditor
        isOpen={editingName}
        current={alertState.myName}
        onClose={(name) => void closeNameEditor(name)}
      />
    </IonPage>
  );
}
