/*
 * Shows the latest broadcast as a single button that leads to the broadcasts page. `useBroadcasts`
 * runs `readNewest` against the store and hands its result to the card, which draws nothing when
 * there is no message.
 */
import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { BroadcastMsg } from '../models/broadcast-msg.ts';
import { kRoutes } from '../route-paths.ts';
import type { BroadcastStore } from '../services/broadcast-store.ts';
import { useBroadcasts } from './use-broadcasts.ts';
import './broadcast-card.css';

interface Newest {
  message: BroadcastMsg;
  unread: number;
}

/**
 * Takes the first message as the newest, so it depends on the store's `load` returning them newest
 * first. The count covers the whole inbox rather than the message shown: it can be 2 beside one
 * title.
 */
async function readNewest(store: BroadcastStore): Promise<Newest | undefined> {
  const messages = await store.load();
  const unread = await store.unreadCount();
  const message = messages[0];
  return message === undefined ? undefined : { message, unread };
}

/** The newest broadcast with the unread count, for the home tab; nothing while the inbox is empty. */
export function BroadcastCard() {
  const router = useIonRouter();
  // `readNewest` lives at module level, so the hook gets the same function on every render.
  const [newest] = useBroadcasts(readNewest);

  // An inbox that has been read in full still draws the card, just without the pill.
  if (newest === undefined) return null;
  const { message, unread } = newest;
  return (
    <button type="button" className="broadcast-card" onClick={() => router.push(kRoutes.broadcasts)}>
      <span className="broadcast-card-icon" aria-hidden="true">
        📢
      </span>
      <span className="broadcast-card-text">
        <span className="broadcast-card-head">
          <span className="broadcast-card-title">{message.title || 'ကြေညာချက်'}</span>
          {unread > 0 && <span className="broadcast-card-pill">{unread} အသစ်</span>}
        </span>
        {message.body !== '' && <span className="broadcast-card-body">{message.body}</span>}
      </span>
      <IonIcon icon={chevronForward} className="broadcast-card-chevron" aria-hidden="true" />
    </button>
  );
}
