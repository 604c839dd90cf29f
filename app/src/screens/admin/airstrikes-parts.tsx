// The tab's small views. The dashboard's shared tile, card and pill follow the same rules; these
// stay here until the tab can take those.
import { IonIcon } from '@ionic/react';
import type { StrikeTally } from '../../models/airstrike.ts';
import { barFraction, tallyDetail } from './airstrikes-tab-model.ts';

/** A colour that carries meaning (the theme's `tone-*` classes). */
export type Tone = 'danger' | 'caution' | 'accent' | 'safe' | 'muted';

/** A figure in its colour with its label under it, sharing a row equally with its neighbours. */
export function StatTile({
  value,
  label,
  icon,
  tone,
}: {
  value: number;
  label: string;
  icon: string;
  tone: Tone;
}) {
  return (
    <div className={`strikes-tile tone-${tone}`}>
      <div className="strikes-tile-value">
        <IonIcon icon={icon} aria-hidden="true" />
        <span>{value}</span>
      </div>
      <div className="strikes-tile-label">{label}</div>
    </div>
  );
}

/** Shown wherever a list is empty. */
export function EmptyCard({ text }: { text: string }) {
  return <div className="strikes-empty">{text}</div>;
}

export function Pill({ text, tone }: { text: string; tone: Tone }) {
  return <span className={`strikes-pill tone-${tone}`}>{text}</span>;
}

/** One entry per group: its name and count, a bar against the largest group, and its details. */
export function TallyList({ tallies, tone }: { tallies: readonly StrikeTally[]; tone: Tone }) {
  const max = tallies[0]?.count ?? 0;
  return (
    <ul className={`strikes-tallies tone-${tone}`}>
      {tallies.map((tally, i) => (
        // Two townships may share a name: the place in the list tells them apart.
        <li key={i} className="strikes-tally">
          <div className="strikes-tally-head">
            <strong>{tally.label}</strong>
            <span className="strikes-tally-count">{tally.count} ကြိမ်</span>
          </div>
          <div className="strikes-bar">
            <div className="strikes-bar-fill" style={{ width: `${barFraction(tally.count, max) * 100}%` }} />
          </div>
          <div className="strikes-tally-detail">{tallyDetail(tally)}</div>
        </li>
      ))}
    </ul>
  );
}
