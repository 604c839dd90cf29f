import { IonIcon } from '@ionic/react';
import { airplane } from 'ionicons/icons';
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
