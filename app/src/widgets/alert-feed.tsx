/*
 * Draws alert records as a table whose age column moves on by itself. The caller decides the
 * order; `feedRowOf` supplies the texts and the kind, which ends up in the row's class name. One
 * clock value is read per render and shared by the rows, so their ages are measured from the same
 * instant.
 */
import { IonIcon } from '@ionic/react';
import { fileTrayOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { Alert } from '../models/alert.ts';
import { ago, feedRowOf } from './alert-feed-rows.ts';
import './alert-feed.css';

export interface AlertFeedProps {
  /** In display order. */
  readonly alerts: readonly Alert[];
}

/** Ages are read in whole minutes, so a clock that ticks twice a minute keeps them right. */
const kClockTickMs = 30_000;

/**
 * Each tick stores a new timestamp, which renders the calling component again. An age can lag by
 * up to one tick: a record that turns 60 seconds old just after a tick reads as just now until the
 * next.
 */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), kClockTickMs);
    // Without this the interval would outlive the table.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** A compact table of alert records: what happened, where, and how long ago. */
export function AlertFeed({ alerts }: AlertFeedProps) {
  // Called ahead of the early return because React needs the same hooks in every render. A record
  // that arrives between ticks may be newer than `now`; `ago` reads that negative age as just now.
  const now = useNow();
  if (alerts.length === 0) {
    return (
      <div className="alert-feed-empty">
        <IonIcon icon={fileTrayOutline} aria-hidden="true" />
        <div>သတင်း မရှိသေးပါ</div>
      </div>
    );
  }
  return (
    <table className="alert-feed">
      <colgroup>
        <col className="alert-feed__event" />
        <col className="alert-feed__detail" />
        <col className="alert-feed__time" />
      </colgroup>
      <thead>
        <tr>
          <th scope="col">ဖြစ်စဉ်</th>
          <th scope="col">အသေးစိတ်</th>
          <th scope="col">အချိန်</th>
        </tr>
      </thead>
      <tbody>
        {alerts.map((alert) => {
          const row = feedRowOf(alert);
          // The id is the React key, so it must be unique within the list.
          return (
            <tr key={alert.id} className={`alert-feed__row is-${row.kind}`}>
              <td>
                <span className="alert-feed__kind">
                  <span aria-hidden="true">{row.emoji}</span>
                  <span className="alert-feed__label">{row.label}</span>
                </span>
              </td>
              <td>
                <div className="alert-feed__title">{row.title}</div>
                {row.detail !== undefined && <div className="alert-feed__line">{row.detail}</div>}
              </td>
              <td className="alert-feed__ago">{ago(alert.createdAt, now)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
