/*
 * Draws the EAR posts as a timeline that can be narrowed to the watched townships. A fetch is
 * started on mount and on each pull to refresh, but its result is not read here: posts arrive
 * through useWatch on the service, which redraws the screen. consideredPosts then filters them by
 * the chip state and the subscriptions. EarHeader reports chip taps back to the screen, which owns
 * that state, and EarPostCard draws one entry with the level the screen worked out for it.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { locate, openOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useAlertState, useServices, useWatch } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import type { EarLevel, EarPost } from '../models/ear-post.ts';
import { consideredPosts, sourceBadge } from '../widgets/ear-look.ts';
import { EarActionIcon, toneClass } from '../widgets/ear-parts.tsx';
import { PageHeader } from '../widgets/page-header.tsx';
import './ear-screen.css';

/** Actions with words of their own; another action is shown as received. */
const kKnownActions: ReadonlySet<string> = new Set(['takeoff', 'land', 'overfly']);

/** The EAR feed in full: a timeline of posts, by default only those touching the watched townships. */
export function EarScreen() {
  const { earService, settings } = useServices();
  const alertState = useAlertState();
  const posts = useWatch(earService);
  // Trusted users follow the whole country; everyone else starts with their own townships.
  const [mineOnly, setMineOnly] = useState(() => !alertState.isTrusted);
  // Starts true so that the first rendering, which comes before the effect has begun the fetch,
  // shows the spinner and not the empty message. It is never set back to true, so a later pull
  // leaves the list in place.
  const [loading, setLoading] = useState(true);
  const { lang, subscribed } = alertState;

  useEffect(() => {
    // Belongs to this run of the effect: the cleanup clears it, so a fetch that ends after the
    // screen has gone, or after the service was exchanged, no longer touches the state.
    let shown = true;
    // Using finally ends the spinner on failure too; the user then sees the posts already held, or
    // the empty message.
    void earService.fetch(true).finally(() => shown && setLoading(false));
    return () => {
      shown = false;
    };
  }, [earService]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the pull indicator open until complete is called, so it is called whether the
    // fetch succeeds or fails.
    void earService.fetch(true).finally(() => event.detail.complete());
  };

  const channel = settings.earChannelUrl;
  // The third argument asks for the whole country, hence the negation. Filtering happens on every
  // rendering, so a changed subscription or a tapped chip takes effect without another fetch.
  const shown = consideredPosts(posts, subscribed, !mineOnly);
  // The spinner needs both conditions: posts the service already holds are drawn at once while the
  // fetch is still running. The header stays above an empty list, so the user can switch to the
  // other view from there.
  return (
    <IonPage>
      <PageHeader
        title={L.get('ear_live', lang)}
        actions={
          // Without a configured address there is nothing safe to open.
          channel !== '' && (
            <IonButton
              title={L.get('open_telegram', lang)}
              aria-label={L.get('open_telegram', lang)}
              onClick={() => window.open(channel, '_blank', 'noopener')}
            >
              <IonIcon slot="icon-only" icon={openOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        {loading && posts.length === 0 ? (
          <div className="ear-centre">
            <IonSpinner aria-label="loading" />
          </div>
        ) : (
          <div className="ear-body">
            <EarHeader
              lang={lang}
              watchedCount={subscribed.size}
              mineOnly={mineOnly}
              onChange={setMineOnly}
            />
            {shown.length === 0 ? (
              <p className="ear-empty">{L.get(mineOnly ? 'no_ear_mine' : 'no_ear_all', lang)}</p>
            ) : (
              <ol className="ear-timeline">
                {shown.map((post, index) => (
                  <EarPostCard
                    key={index}
                    post={post}
                    level={post.levelFor(subscribed)}
                    last={index === shown.length - 1}
                    lang={lang}
                  />
                ))}
              </ol>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no state of its own. Each chip passes a fixed value instead of toggling, so tapping the
 * active chip changes nothing, and since both derive aria-pressed from mineOnly, exactly one is
 * pressed at a time. watchedCount goes into the first label, so two watched townships end it with
 * (2).
 */
function EarHeader(props: {
  lang: string;
  watchedCount: number;
  mineOnly: boolean;
  onChange: (mineOnly: boolean) => void;
}) {
  const { lang, mineOnly, onChange } = props;
  return (
    <div className="ear-header">
      <div className="ear-header-box">
        <IonIcon icon={locate} className="ear-header-icon" aria-hidden="true" />
        <div>
          <div className="ear-header-title">{L.get('ear_source_title', lang)}</div>
          <div className="ear-header-desc">{L.get('ear_header_desc', lang)}</div>
        </div>
      </div>
      <div className="ear-chips">
        <button
          type="button"
          className="ear-chip"
          aria-pressed={mineOnly}
          onClick={() => onChange(true)}
        >{`${L.get('my_regions_count', lang)} (${props.watchedCount})`}</button>
        <button type="button" className="ear-chip" aria-pressed={!mineOnly} onClick={() => onChange(false)}>
          {L.get('all_regions', lang)}
        </button>
      </div>
    </div>
  );
}

/**
 * An undefined level means the post does not concern the watched townships: the card then gets
 * neither the level badge nor the lighter look. The last entry omits the lower piece of the rail,
 * so three posts have two such pieces and the line ends at the final dot.
 */
function EarPostCard(props: { post: EarPost; level: EarLevel | undefined; last: boolean; lang: string }) {
  const { post, level, lang } = props;
  // A source without a badge gives undefined, and the label is then left out.
  const badge = sourceBadge(post.source);
  // Only members of kKnownActions are used as translation keys; any other value is printed
  // unchanged, so an action new to the feed still shows up.
  const action = post.action;
  return (
    <li className={`ear-entry ${toneClass(post)}`}>
      <div className="ear-rail" aria-hidden="true">
        <span className="ear-rail-line ear-rail-top" />
        <span className="ear-rail-dot" />
        {!props.last && <span className="ear-rail-line ear-rail-down" />}
      </div>
      <article className={`ear-post${level === undefined ? '' : ' ear-post-mine'}`}>
        <div className="ear-post-head">
          {post.aircraft !== undefined && <strong className="ear-post-aircraft">{post.aircraft}</strong>}
          {level !== undefined && (
            <span className={`ear-level ear-level-${level}`}>{L.get(level, lang)}</span>
          )}
          <span className="ear-post-gap" />
          {badge !== undefined && <span className="ear-source">{badge}</span>}
          {action !== undefined && (
            <span className="ear-post-action">
              <EarActionIcon action={action} />
              {kKnownActions.has(action) ? L.get(action, lang) : action}
            </span>
          )}
        </div>
        <p className="ear-post-text">{post.text}</p>
      </article>
    </li>
  );
}
