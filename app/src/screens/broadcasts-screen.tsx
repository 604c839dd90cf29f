import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useServices } from '../app-context.tsx';
import type { BroadcastMsg } from '../models/broadcast-msg.ts';
import { nowEpochSeconds, type EpochSeconds } from '../models/time.ts';
import type { BroadcastStore } from '../services/broadcast-store.ts';
import { PageHeader } from '../widgets/page-header.tsx';
import { useBroadcasts } from '../widgets/use-broadcasts.ts';
import { ago } from './broadcasts-screen-model.ts';
import './broadcasts-screen.css';

/** Ages are whole minutes at best; redrawn this often they are never more than half a minute behind. */
const kAgeRedrawMs = 30_000;

const kDeleteAll = 'အားလုံး ဖျက်';

/** The current time in seconds, moving on every `intervalMs` while the view is shown. */
function useTickingNow(intervalMs: number): EpochSeconds {
  const [now, setNow] = useState(nowEpochSeconds);
  useEffect(() => {
    const timer = setInterval(() => setNow(nowEpochSeconds()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}

/** The inbox as the store holds it, marked read each time: the user is looking at it. */
async function readInbox(store: BroadcastStore): Promise<BroadcastMsg[]> {
  const messages = await store.load();
  await store.markAllRead();
  return messages;
}

/** The broadcast inbox, newest first; opening it marks every broadcast read. */
export function BroadcastsScreen() {
  const { broadcastStore } = useServices();
  const [messages, setMessages] = useBroadcasts(readInbox);
  const now = useTickingNow(kAgeRedrawMs);

  const deleteAll = () => {
    setMessages([]);
    void broadcastStore.clear();
  };

  return (
    <IonPage>
      <PageHeader
        title="📢 ကြေညာချက်များ"
        actions={
          messages !== undefined && messages.length > 0 ? (
            <IonButton title={kDeleteAll} aria-label={kDeleteAll} onClick={deleteAll}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          ) : undefined
        }
      />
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
