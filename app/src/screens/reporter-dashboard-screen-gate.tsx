/*
 * Guards the reporter dashboard behind a role check and one of two dialogs, and hands the calling
 * screen a function to run on tap plus the dialog element to render. A tap reads the stored
 * digest: without one the user sets a password, with one they unlock by password or fingerprint.
 * Each dialog reports back through a callback that may fire only once, and the hook then clears
 * its dialog state and opens the dashboard. Since the storage steps are asynchronous, `stillShown`
 * is asked again after them, so a user who has left the screen is not pulled to the dashboard.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { fingerPrint } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';
import { useServices } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import type { SnackBar } from '../widgets/use-snack-bar.ts';
import { kInviteFirstText, kWrongPasswordText, newPasswordError } from './reporter-dashboard-screen-model.ts';
import './reporter-dashboard-screen-gate.css';

/** Dismissal after a close (the dialog leaving the screen) must not answer a second time. */
function useCloseOnce<T>(onClose: (value: T) => void): (value: T) => void {
  // A ref changes at once and outlives re-renders, where state would only change with the next
  // render. After confirming "abcd", the modal's own dismissal still calls back with undefined;
  // the flag is already false by then, so that cancel is dropped.
  const open = useRef(true);
  return (value) => {
    if (!open.current) return;
    open.current = false;
    onClose(value);
  };
}

function PasswordField(props: {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onEnter?: () => void;
  className?: string;
}) {
  return (
    <IonInput
      type="password"
      fill="outline"
      className={props.className}
      aria-label={props.hint}
      placeholder={props.hint}
      value={props.value}
      onIonInput={(event) => props.onChange(event.detail.value ?? '')}
      onKeyDown={(event) => {
        // `onEnter` is optional: the first field of the set dialog passes none, so Enter submits
        // only from the second one.
        if (event.key === 'Enter') props.onEnter?.();
      }}
    />
  );
}

interface SetDialogProps {
  /** The new password, or undefined when cancelled. */
  onClose: (password: string | undefined) => void;
}

/** First use: the reporter chooses a password of their own, typed twice. */
function SetDialog(props: SetDialogProps) {
  // Confirm, cancel and the modal's dismissal all answer through this wrapper, so the first of
  // them decides.
  const onClose = useCloseOnce(props.onClose);
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [error, setError] = useState<string>();
  const confirm = () => {
    const problem = newPasswordError(first, second);
    // The check trims its own copies and returns only a verdict, so the text is trimmed again
    // here. "abcd" and " abcd " pass as equal, and "abcd" is what gets handed on.
    if (problem === undefined) onClose(first.trim());
    else setError(problem);
  };
  return (
    <IonModal isOpen className="tv-dialog reporter-gate-dialog" onDidDismiss={() => onClose(undefined)}>
      <div className="tv-dialog-body">
        <h2 className="tv-dialog-title">Password အသစ် သတ်မှတ်</h2>
        <p className="reporter-gate-note">Reporter Dashboard ဝင်ဖို့ ကိုယ်ပိုင် password ထား။</p>
        <PasswordField hint="password အသစ် (၄ လုံးအထက်)" value={first} onChange={setFirst} />
        <PasswordField
          hint="password ထပ်ရိုက် (confirm)"
          value={second}
          onChange={setSecond}
          onEnter={confirm}
          className="reporter-gate-second"
        />
        {error !== undefined && (
          <p className="reporter-gate-error" role="alert">
            {error}
          </p>
        )}
        <div className="tv-dialog-actions">
          <IonButton fill="clear" onClick={() => onClose(undefined)}>
            ပယ်ဖျက်
          </IonButton>
          <IonButton fill="clear" onClick={confirm}>
            သတ်မှတ်
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

interface UnlockDialogProps {
  digest: string;
  lang: string;
  snack: SnackBar;
  onClose: (unlocked: boolean) => void;
}

/** Later visits: the password, or the phone's own check. */
function UnlockDialog({ digest, lang, snack, onClose }: UnlockDialogProps) {
  const { reporterGate } = useServices();
  const [entry, setEntry] = useState('');
  // Tracks whether an answer was already given while a comparison is running. Without it,
  // cancelling during the wait could still bring up the wrong-password message after the dialog
  // had closed.
  const stillOpen = useRef(true);
  const closeOnce = useCloseOnce(onClose);
  const close = (unlocked: boolean) => {
    stillOpen.current = false;
    closeOnce(unlocked);
  };
  const enter = async () => {
    // `digest` is the one read when the tile was tapped. A match that arrives after a cancel does
    // not open anything, because the close-once wrapper has already answered false.
    if (await reporterGate.matches(entry, digest)) close(true);
    else if (stillOpen.current) snack(kWrongPasswordText, 4);
  };
  const fingerprint = async () => {
    // A check that does not succeed shows no message and leaves the dialog up, so the password can
    // still be typed.
    if (await reporterGate.bioAuth()) close(true);
  };
  return (
    <IonModal isOpen className="tv-dialog reporter-gate-dialog" onDidDismiss={() => close(false)}>
      <div className="tv-dialog-body">
        <h2 className="tv-dialog-title">{L.get('reporter_db_title', lang)}</h2>
        <PasswordField
          hint="password ရိုက်ထည့်..."
          value={entry}
          onChange={setEntry}
          onEnter={() => void enter()}
        />
        <IonButton
          expand="block"
          fill="outline"
          className="reporter-gate-bio"
          onClick={() => void fingerprint()}
        >
          <IonIcon slot="start" icon={fingerPrint} aria-hidden="true" />
          👆 Fingerprint နဲ့ ဝင်
        </IonButton>
        <div className="tv-dialog-actions">
          <IonButton fill="clear" onClick={() => close(false)}>
            ပယ်ဖျက်
          </IonButton>
          <IonButton fill="clear" onClick={() => void enter()}>
            ဝင်ရန်
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The digest travels inside the unlock case, so that dialog cannot be shown without something to
 * compare against.
 */
type GateDialog = { kind: 'none' } | { kind: 'set' } | { kind: 'unlock'; digest: string };

export interface ReporterGateHandle {
  /** Runs the gate: refuses a user without a trusted role, else asks for the password. */
  gate: () => void;
  /** The gate's dialogs, to be placed in the screen that holds the tile. */
  dialogs: ReactNode;
}

/**
 * The lock in front of the reporter dashboard. `open` runs once the user is let in, and only
 * while the calling screen is still shown.
 */
export function useReporterGate(options: {
  isTrusted: boolean;
  lang: string;
  snack: SnackBar;
  stillShown: () => boolean;
  open: () => void;
}): ReporterGateHandle {
  const { reporterGate } = useServices();
  const { isTrusted, lang, snack, stillShown, open } = options;
  const [dialog, setDialog] = useState<GateDialog>({ kind: 'none' });

  const gate = () => {
    // Decided before storage is touched, so an untrusted user gets the message and no dialog,
    // whether or not a password exists.
    if (!isTrusted) {
      snack(kInviteFirstText, 3);
      return;
    }
    void reporterGate.storedDigest().then((digest) => {
      // The screen may have been left while the digest was being read; a dialog must not come up
      // then.
      if (!stillShown()) return;
      // An undefined digest means no password has been set yet, which leads to the set dialog.
      setDialog(digest === undefined ? { kind: 'set' } : { kind: 'unlock', digest });
    });
  };

  const afterSet = async (password: string | undefined) => {
    setDialog({ kind: 'none' });
    // Undefined is a cancel. Neither a cancel nor a user who has moved on stores a password.
    if (password === undefined || !stillShown()) return;
    // Awaited so that the dashboard opens only after the password is stored. The write takes time,
    // hence the second `stillShown` check after it.
    await reporterGate.setPassword(password);
    // Just set: no unlock needed.
    if (stillShown()) open();
  };

  // A wrong password does not arrive here, since the unlock dialog stays open for another try;
  // false means it was cancelled or dismissed.
  const afterUnlock = (unlocked: boolean) => {
    setDialog({ kind: 'none' });
    if (unlocked && stillShown()) open();
  };

  // Going back to "none" unmounts the dialog, so the next tap starts with empty fields and a fresh
  // close-once flag.
  const dialogs =
    dialog.kind === 'set' ? (
      <SetDialog onClose={(password) => void afterSet(password)} />
    ) : dialog.kind === 'unlock' ? (
      <UnlockDialog digest={dialog.digest} lang={lang} snack={snack} onClose={afterUnlock} />
    ) : null;
  return { gate, dialogs };
}
