import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronForward, locate } from 'ionicons/icons';
import { useAlertState } from '../app-context.tsx';
import { kRoutes } from '../route-paths.ts';
import { useEarFeed } from './ear-feed.ts';
import { earCardSummary } from './ear-look.ts';
import { EarActionIcon, EarRow } from './ear-parts.tsx';
import './ear-cards.css';

const kPreviewSize = 5;

/** The home tab's words for an action; another action shows its icon alone. */
const kActionWords: Readonly<Record<string, string>> = {
  takeoff: 'ပျံတက်',
  land: 'ဆင်းသက်',
  overfly: 'ဖြတ်သန်း',
};

/** The home tab's EAR card: how many high threats concern the user, and the newest such post. */
export function EarCard() {
  const alertState = useAlertState();
  const router = useIonRouter();
  const { posts } = useEarFeed();
  const { badge, line } = earCardSummary(posts, alertState.subscribed, alertState.isTrusted);
  return (
    <button type="button" className="ear-card" onClick={() => router.push(kRoutes.ear)}>
      <IonIcon icon={locate} className="ear-card-icon" aria-hidden="true" />
      <span className="ear-card-text">
        <span className="ear-card-head">
          <span className="ear-card-title">EAR တိုက်ရိုက်</span>
          {badge !== undefined && <span className="ear-card-badge">{badge}</span>}
        </span>
        <span className="ear-card-line">{line}</span>
      </span>
      <IonIcon icon={chevronForward} className="ear-card-chevron" aria-hidden="true" />
    </button>
  );
}

/** The newest posts of the whole country, under the EAR card; nothing while the feed is empty. */
export function EarPreview() {
  const { posts } = useEarFeed();
  if (posts.length === 0) return null;
  return (
    <ul className="ear-rows" aria-label="EAR">
      {posts.slice(0, kPreviewSize).map((post, index) => (
        <EarRow
          key={index}
          post={post}
          detail={
            post.action !== undefined && (
              <span className="ear-preview-action">
                <EarActionIcon action={post.action} />
                {kActionWords[post.action]}
              </span>
            )
          }
        />
      ))}
    </ul>
  );
}
