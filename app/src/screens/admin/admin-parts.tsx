// Views shared by the admin tabs.
import { IonIcon, useIonAlert } from '@ionic/react';
import { useCallback, type CSSProperties } from 'react';
import { focusAlertField } from '../../widgets/focus-alert-field.ts';
import { adminBarFraction } from './admin-format.ts';
import './admin-parts.css';

/** `color` at `alpha` (0..1), for the tinted backgrounds and borders. */
export function tint(color: string, alpha: number): string {
  // color-mix accepts any CSS colour, so callers are not tied to hex values. Rounding removes
  // floating-point noise: 0.28 * 100 is slightly above 28 and becomes 28%.
  return `color-mix(in srgb, ${color} ${Math.round(alpha * 100)}%, transparent)`;
}

/** A figure tile that shares its row equally with its neighbours. */
export function AdminOvStat(props: { value: string; label: string; icon: string; color: string }) {
  // One colour sets the text, a 10% background and a 28% border. The value is already text, so any
  // formatting is up to the caller.
  const { value, label, icon, color } = props;
  return (
    <div
      className="admin-ov-stat"
      style={{ background: tint(color, 0.1), borderColor: tint(color, 0.28), color }}
    >
      <div className="admin-ov-stat-top">
        <IonIcon icon={icon} aria-hidden="true" />
        <span className="admin-ov-stat-value">{value}</span>
      </div>
      <div className="admin-ov-stat-label">{label}</div>
    </div>
  );
}

/** What a list says when it has nothing to list. */
export function AdminEmptyCard({ text }: { text: string }) {
  return <div className="admin-empty-card">{text}</div>;
}

export function AdminBar({ label, value, max }: { label: string; value: number; max: number }) {
  // The number sits inside the filled part, so it moves with the bar's width. Callers pass the
  // same max for bars that are to be compared.
  return (
    <div className="admin-bar">
      <span className="admin-bar-label">{label}</span>
      <div className="admin-bar-track">
        <div className="admin-bar-fill" style={{ width: `${adminBarFraction(value, max) * 100}%` }}>
          <span className="admin-bar-value">{value}</span>
        </div>
      </div>
    </div>
  );
}

export function AdminPill({ text, color }: { text: string; color: string }) {
  // The background is the text colour at 15%, slightly fainter than the 18% of the mini badge.
  return (
    <span className="admin-pill" style={{ color, background: tint(color, 0.15) }}>
      {text}
    </span>
  );
}

export function AdminMiniBadge({ text, color }: { text: string; color: string }) {
  return (
    <span className="admin-mini-badge" style={{ color, background: tint(color, 0.18) }}>
      {text}
    </span>
  );
}

export function LegendRow({ color, label }: { color: string; label: string }) {
  return (
    <div className="admin-legend-row">
      <span className="admin-legend-dot" style={{ background: color }} aria-hidden="true" />
      {label}
    </div>
  );
}

/** A thin bar filled to `fraction` (0..1). */
export function ProgressLine(props: { fraction: number; color: string; height: number; label?: string }) {
  // The fraction is used as given for both the width and the announced value, with no clamping, so
  // callers must keep it within 0..1. A fraction of 0.075 draws a width of 7.5% and announces 8.
  const style: CSSProperties = { height: props.height };
  return (
    <div
      className="admin-progress"
      style={style}
      role="progressbar"
      aria-label={props.label}
      aria-valuenow={Math.round(props.fraction * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
    >
      <div style={{ width: `${props.fraction * 100}%`, background: props.color }} />
    </div>
  );
}

/** Asks for a reporter ID: the trimmed text, or undefined when cancelled or left empty. */
export function useAdminIdPrompt(): () => Promise<string | undefined> {
  const [present] = useIonAlert();
  // Memoised on present, so callers can list the returned function as a dependency.
  return useCallback(
    () =>
      new Promise<string | undefined>((resolve) => {
        // The promise from present is ignored, because the answer comes through onDidDismiss; that
        // callback is what settles the outer promise.
        void present({
          header: '✅ Reporter Verify',
          inputs: [{ name: 'uid', type: 'text', placeholder: 'Reporter ID paste...' }],
          buttons: [
            { text: 'ပယ်ဖျက်', role: 'cancel' },
            { text: 'အတည်ပြု', role: 'confirm' },
          ],
          onDidPresent: focusAlertField,
          onDidDismiss: (event: CustomEvent<{ role?: string; data?: { values?: { uid?: string } } }>) => {
            // The values are keyed by the input's name, "uid". A dismissal without data falls back
            // to an empty string.
            const typed = event.detail.data?.values?.uid?.trim() ?? '';
            // The role is checked as well as the text, so something typed before cancelling is not
            // taken as an answer. Confirming only spaces counts as empty after the trim.
            resolve(event.detail.role === 'confirm' && typed !== '' ? typed : undefined);
          },
        });
      }),
    [present],
  );
}
