/*
 * Shows an update offer in a modal and takes it from the button press to the system installer.
 * startUpdate checks the permission, starts the download and hands over to an interval, whose
 * ticks turn the host's progress number into state changes and finally open the installer. Status
 * box and buttons are derived from that state on each render. Refs hold what asynchronous code
 * must see as it is now: whether the dialog is open, which timer is current and whether a start is
 * under way.
 */
import { IonButton, IonIcon, IonModal, IonProgressBar } from '@ionic/react';
import { arrowUpCircle, shield } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app-context.tsx';
import type { UpdateInstaller, UpdateOffer } from '../services/update-service.ts';
import {
  afterTick,
  canDismiss,
  dialogButtons,
  kInitialDialogState,
  kUpdateTexts,
  optionalTitle,
  progressTick,
  statusBox,
  type DialogButton,
  type DialogState,
} from './update-dialog-model.ts';
import './update-dialog.css';

/**
 * The first progress request comes one full period after the download is accepted. The browser
 * test's nextPoll steps by the same 600.
 */
const kPollMs = 600;

const kButtonLooks: Record<DialogButton, { label: string; filled?: boolean; icon?: string }> = {
  later: { label: kUpdateTexts.later },
  update: { label: kUpdateTexts.update, filled: true, icon: arrowUpCircle },
  close: { label: kUpdateTexts.close },
  browser: { label: kUpdateTexts.browser },
  retry: { label: kUpdateTexts.retry, filled: true },
};

export interface UpdateDialogProps {
  offer: UpdateOffer;
  /** Called once the user has closed the dialog. */
  onClose: () => void;
}

/**
 * Downloads the offered installer inside the app, shows its progress and opens the system installer;
 * where the host installs nothing (a browser), the browser downloads the installer instead.
 */
export function UpdateDialog({ offer, onClose }: UpdateDialogProps) {
  const { updateService } = useServices();
  const [state, setState] = useState<DialogState>(kInitialDialogState);
  const modal = useRef<HTMLIonModalElement>(null);
  // Answers that arrive after closing check this before they touch the state.
  const open = useRef(true);
  // Also the identity of the current download: a tick whose own timer differs from this one is
  // stale.
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const starting = useRef(false);
  // Follows `mandatory`, not `forced`, and changes with the phase.
  const dismissible = canDismiss(state.phase, offer.mandatory);

  // Does nothing when no interval runs. Emptying the ref also makes a tick still waiting for its
  // answer stale.
  const stopPolling = () => {
    clearInterval(poll.current);
    poll.current = undefined;
  };

  useEffect(() => {
    // React's strict mode runs the cleanup and then this effect again on mount; without the reset
    // the dialog would count as closed.
    open.current = true;
    return () => {
      open.current = false;
      stopPolling();
    };
  }, []);

  const tick = async (installer: UpdateInstaller, timer: ReturnType<typeof setInterval>) => {
    const effect = progressTick(await installer.downloadProgress());
    // A tick answered after the dialog closed or after a newer download began is stale.
    if (!open.current || poll.current !== timer) {
      // When a newer download owns the ref, its interval must keep running, so only a closed
      // dialog stops the poll here.
      if (!open.current) stopPolling();
      return;
    }
    if (effect.kind === 'ignore') return;
    // Stops before the installer is awaited, so no later tick can open it again.
    if (effect.kind === 'failed' || effect.kind === 'install') stopPolling();
    if (effect.kind !== 'install') {
      // Built on the current state, because the one captured when the interval began is out of
      // date.
      setState((current) => afterTick(current, effect));
      return;
    }
    const opened = await installer.installDownloadedApk();
    if (!open.current) return;
    setState((current) =>
      opened
        ? { ...current, phase: 'installing' }
        : { ...current, phase: 'error', errorText: kUpdateTexts.installerNotOpened },
    );
  };

  const startPolling = (installer: UpdateInstaller) => {
    // Keeps to one interval at a time.
    stopPolling();
    // Belongs to this interval alone, so a slow answer for an old download does not hold up a new
    // one.
    let busy = false;
    const timer = setInterval(() => {
      // A slow host answer must not overlap the next one, or the installer could open twice.
      if (busy) return;
      busy = true;
      void tick(installer, timer).finally(() => (busy = false));
    }, kPollMs);
    poll.current = timer;
  };

  const startUpdate = async () => {
    // Drops a second press while the first still waits for the host.
    if (starting.current) return;
    starting.current = true;
    try {
      const { installer } = updateService;
      if (installer === undefined) {
        const opened = await updateService.openInBrowser(offer.url);
        if (!opened && open.current)
          setState((s) => ({ ...s, phase: 'error', errorText: kUpdateTexts.downloadRefused }));
        return;
      }
      const allowed = await installer.canInstallPackages();
      if (!open.current) return;
      if (!allowed) {
        // The error phase that follows offers a retry, which asks for the permission again.
        await installer.openInstallSettings();
        if (open.current)
          setState((s) => ({ ...s, phase: 'error', errorText: kUpdateTexts.installNotAllowed }));
        return;
      }
      // Starts from the initial state, so a retry drops the old error and progress, and the
      // buttons disappear while the host decides.
      setState({ ...kInitialDialogState, phase: 'downloading' });
      const accepted = await installer.downloadAndInstall(offer.url);
      if (!open.current) return;
      if (accepted) startPolling(installer);
      else setState((s) => ({ ...s, phase: 'error', errorText: kUpdateTexts.downloadRefused }));
    } finally {
      // Every early return above passes through here; otherwise a retry would be ignored.
      starting.current = false;
    }
  };

  const browserFallback = () => void updateService.openInBrowser(updateService.browserFallbackUrl(offer));

  // Goes through the modal, so canDismiss still applies and the cleanup happens in onDidDismiss.
  const close = () => void modal.current?.dismiss();

  const press = (key: DialogButton) => {
    if (key === 'later' || key === 'close') close();
    else if (key === 'browser') browserFallback();
    else void startUpdate();
  };

  const box = statusBox(state, offer.forced);
  const buttons = dialogButtons(state.phase, offer.mandatory);

  return (
    <IonModal
      ref={modal}
      isOpen
      className="update-dialog"
      backdropDismiss={dismissible}
      canDismiss={dismissible}
      onDidDismiss={() => {
        // Marked closed first, so an answer still on its way changes nothing after onClose.
        open.current = false;
        stopPolling();
        updateService.closeOffer();
        onClose();
      }}
    >
      <div
        className="update-dialog-body"
        role="dialog"
        aria-modal="true"
        aria-labelledby="update-dialog-title"
      >
        <h2 id="update-dialog-title" className={offer.forced ? 'update-title forced' : 'update-title'}>
          <IonIcon icon={offer.forced ? shield : arrowUpCircle} aria-hidden="true" />
          <span>{offer.forced ? kUpdateTexts.forcedTitle : optionalTitle(offer.latestVersion)}</span>
        </h2>
        {state.phase === 'idle' && offer.notes !== '' && <p className="update-notes">{offer.notes}</p>}
        <div className={`update-status tone-${box.tone}`} role="status">
          <div>{box.text}</div>
          {box.bar !== undefined && (
            <IonProgressBar
              type={box.bar === 'moving' ? 'indeterminate' : 'determinate'}
              value={box.bar === 'moving' ? 0 : box.bar}
            />
          )}
        </div>
        {buttons.length === 0 ? (
          <p className="update-wait">{kUpdateTexts.wait}</p>
        ) : (
          <div className="update-actions">
            {buttons.map((key) => {
              const action = kButtonLooks[key];
              return (
                <IonButton key={key} fill={action.filled ? 'solid' : 'clear'} onClick={() => press(key)}>
                  {action.icon && <IonIcon slot="start" icon={action.icon} aria-hidden="true" />}
                  {action.label}
                </IonButton>
              );
            })}
          </div>
        )}
      </div>
    </IonModal>
  );
}
