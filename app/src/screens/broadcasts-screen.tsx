import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewWillEnter,
} from '@ionic/react';
import { chevronForward, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices, useWatch } from '../app-context.tsx';
import type { BroadcastMsg } from '../models/broadcast-msg.ts';
import { nowEpochSeconds } from '../models/time.ts';
import { ago } from './broadcasts-screen-model.ts';
import { kRoutes } from '../route-paths.ts';
import './broadcasts-screen.css';

const kDeleteAll = 'အားလုံး ဖျက်';

/** The broadcast inbox, newest first; opening it marks every broadcast read. */
export function BroadcastsScreen() {
  const { broadcastStore } = useServices();
  // Undefined until the first load ends.
  const [messages, setMessages] = useState<BroadcastMsg[]>();

  useEffect(() => {
    let shown = true;
    void (async () => {
      const loaded = await broadcastStore.load();
      await broadcastStore.markAllRead();
      if (shown) setMessages(loaded);
    })();
    return () => {
      shown = false;
    };
  }, [broadcastStore]);

  const deleteAll = () => {
    setMessages([]);
    void broadcastStore.clear();
  };

  const now = nowEpochSeconds();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>📢 ကြေညာချက်များ</IonTitle>
          {messages !== undefined && messages.length > 0 && (
            <IonButtons slot="end">
              <IonButton title={kDeleteAll} aria-label={kDeleteAll} onClick={deleteAll}>
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {messages === undefined ? (
          <div className="inbox-centre">
            <IonSpinner aria-label="loading" />
          </div>
        ) : messages.length === 0 ? (
          <p className="inbox-centre inbox-empty">ကြေညာချက် မရှိသေးပါ</p>
        ) : (
          <ul className="inbox-list">
            {messages.map((message, index) => (
              <li key={`${message.id}:${index}`} className="inbox-item">
                <div className="inbox-item-head">
                  <strong className="inbox-item-title">{message.title || '📢 ကြေညာချက်'}</strong>
                  <span className="inbox-item-age">{ago(message.at, now)}</span>
                </div>
                {message.body !== '' && <p className="inbox-item-body">{message.body}</p>}
              </li>
            ))}
          </ul>
        )}
      </IonContent>
    </IonPage>
  );
}

interface Newest {
  message: BroadcastMsg;
  unread: number;
}

/** The newest broadcast with the unread count, for the home tab; nothing while the inbox is empty. */
export function BroadcastCard() {
  const { broadcastStore, platform } = useServices();
  const router = useIonRouter();
  const revision = useWatch(broadcastStore.revision);
  const [newest, setNewest] = useState<Newest>();
  // Only the latest load may show its answer; unmounting makes every load stale.
  const lastLoad = useRef(0);

  const reload = useCallback(async () => {
    const load = ++lastLoad.current;
    const messages = await broadcastStore.load();
    const unread = await broadcastStore.unreadCount();
    if (load !== lastLoad.current) return;
    const message = messages[0];
    setNewest(message === undefined ? undefined : { message, unread });
  }, [broadcastStore]);

  useEffect(() => {
    void reload();
  }, [reload, revision]);

  // The background push handler files broadcasts without this context's revision noticing.
  useEffect(() => platform.lifecycle.onResume(() => void reload()), [platform, reload]);

  // Back from the inbox, which has marked everything read.
  useIonViewWillEnter(() => void reload(), [reload]);

  useEffect(
    () => () => {
      lastLoad.current += 1;
    },
    [],
  );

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
