import { IonIcon } from '@ionic/react';
import { airplane } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { EarPost } from '../models/ear-post.ts';
import { actionIconKind, threatTone } from './ear-look.ts';
import './ear-parts.css';

/** The class that sets `--ear-tone` to the post's threat colour for everything inside. */
export function toneClass(post: EarPost): string {
  return `ear-tone-${threatTone(post)}`;
}

/** Take-off and landing are the aircraft tilted nose up or down; any other action is the plain aircraft. */
export function EarActionIcon({ action }: { action: string }) {
  return (
    <IonIcon
      icon={airplane}
      className={`ear-action-icon ear-action-${actionIconKind(action)}`}
      aria-hidden="true"
    />
  );
}

/**
 * One post in a short list: a dark box edged in its threat colour, the aircraft ("military aircraft"
 * when unnamed) with any `detail` and the time, then the text on one line or, with `twoLines`, two.
 */
export function EarRow({
  post,
  detail,
  twoLines = false,
}: {
  post: EarPost;
  detail?: ReactNode;
  twoLines?: boolean;
}) {
  return (
    <li className={`ear-row ${toneClass(post)}`}>
      <div className="ear-row-head">
        <span className="ear-row-dot" aria-hidden="true" />
        <strong className="ear-row-aircraft">{post.aircraft ?? 'စစ်လေယာဉ်'}</strong>
        {detail}
        {post.time !== undefined && <span className="ear-row-time">{post.time}</span>}
      </div>
      <div className={twoLines ? 'ear-row-text two-lines' : 'ear-row-text'}>{post.text}</div>
    </li>
  );
}
