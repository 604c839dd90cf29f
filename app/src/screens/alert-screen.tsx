import { IonIcon, useIonToast } from '@ionic/react';
import { removeCircleOutline, volumeHigh, warning } from 'ionicons/icons';
import { useEffect, useId, useRef, useState } from 'react';
import { useAlertState, useServices } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import type { Alert } from '../models/alert.ts';
import type { AlertState } from '../services/alert-state.ts';
import { tryApiCall, type ScreenHandle } from '../services/try-api-call.ts';
import { RadarScope } from '../widgets/radar-scope.tsx';
import { SafetyTipsCarousel } from '../widgets/safety-tips-carousel.tsx';
import { infoChips } from './alert-screen-chips.ts';
import './alert-screen.css';

const kFlaggedMessage = '❌ "မလာပါ" အကြောင်းကြားပြီး — အများ အတည်ပြုရင် ဖျက်ပါမည်';
const kSnackBarSeconds = 4;

/** The full-screen warning shown while an alarm sounds; nothing at all without an active alert. */
export function AlertScreen() {
  const alertState = useAlertState();
  const alert = alertState.activeAlert;
  if (alert === undefined) return null;
  // Another alert makes a fresh screen, so a flag still in flight for the old one touches nothing.
  return <ActiveAlert key={alert.id} alert={alert} alertState={alertState} />;
}

type ShowSnackBar = (text: string, seconds: number, position: 'top' | 'bottom') => void;

/** Each snack bar replaces the one before, which would otherwise block it. */
function useSnackBar(): ShowSnackBar {
  const [present, dismiss] = useIonToast();
  return (text, seconds, position) => {
    void dismiss().then(() => present({ message: text, duration: seconds * 1000, position }));
  };
}

function ActiveAlert({ alert, alertState }: { alert: Alert; alertState: AlertState }) {
  const { reportService } = useServices();
  const showSnackBar = useSnackBar();
  const titleId = useId();
  const mounted = useRef(false);
  const [flagging, setFlagging] = useState(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const lang = alertState.lang;
  // While the alarm stays up, messages go to the top: at the bottom they would cover its buttons.
  const screen: ScreenHandle = {
    isMounted: () => mounted.current,
    showSnackBar: (text, seconds = kSnackBarSeconds) => showSnackBar(text, seconds, 'top'),
  };

  /** True once the server took the flag; a failure has been shown if the screen is still up. */
  const sendFlag = async (): Promise<boolean> => {
    try {
      const taken = await tryApiCall(screen, async () => {
        await reportService.flagFalse(alert.primaryTownship);
        return true;
      });
      return taken === true;
    } catch {
      // A refused right comes back for the caller; here it is a flag that did not go through.
      if (screen.isMounted()) screen.showSnackBar(L.get('fail_msg', lang));
      return false;
    }
  };

  const onFalseAlarm = async () => {
    setFlagging(true);
    const flagged = await sendFlag();
    // Replaced meanwhile (dismissed, silenced, or another alert): no message, no second dismissal.
    if (!mounted.current) return;
    if (!flagged) {
      // The alarm stays up, so the user can try again or simply acknowledge it.
      setFlagging(false);
      return;
    }
    // The message outlives this screen: the shell takes its place at once.
    showSnackBar(kFlaggedMessage, kSnackBarSeconds, 'bottom');
    await alertState.dismissAlert();
  };

  return (
    <main className="alert-screen" aria-labelledby={titleId}>
      <div className="alert-screen__body">
        <IonIcon className="alert-screen__icon" icon={warning} aria-hidden="true" />
        <h1 className="alert-screen__title" id={titleId}>
          {L.get('alert_warning', lang)}
        </h1>
        <p className="alert-screen__shelter">{L.get('take_shelter', lang)}</p>
        {alertState.sirenBlocked && (
          // The page may not sound until it is touched; this tap is the touch that lets it.
          <button
            type="button"
            className="alert-screen__sound"
            onClick={() => void alertState.playBlockedSiren()}
          >
            <IonIcon icon={volumeHigh} aria-hidden="true" />
            {L.get('tap_for_siren', lang)}
          </button>
        )}
        <div className="alert-screen__radar">
          <RadarScope
            alerts={alertState.feed.filter((a) => a.isActive)}
            homeTownship={alertState.primaryTownship}
            size={210}
            danger
          />
        </div>
        <SafetyTipsCarousel />
        <InfoChips alert={alert} lang={lang} />
        <button
          type="button"
          className="alert-screen__dismiss"
          onClick={() => void alertState.dismissAlert()}
        >
          {L.get('i_know', lang)}
        </button>
        <button
          type="button"
          className="alert-screen__false-alarm"
          disabled={flagging}
          onClick={() => void onFalseAlarm()}
        >
          <IonIcon icon={removeCircleOutline} aria-hidden="true" />
          {L.get('false_alarm', lang)}
        </button>
      </div>
    </main>
  );
}

function InfoChips({ alert, lang }: { alert: Alert; lang: string }) {
  return (
    <ul className="alert-chips">
      {infoChips(alert, lang).map((chip) => (
        <li key={chip}>{chip}</li>
      ))}
    </ul>
  );
}
