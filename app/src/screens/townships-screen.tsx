/*
 * Draws the page on which townships are watched or dropped: one collapsible card per region, and a
 * button that offers the three nearest. The watched set lives in alertState, which the screen
 * passes down; the cards and the GPS button change it through setTownships and toggleTownship and
 * keep only view state of their own. Counts, button kinds and texts are worked out from that set
 * on each render by the model functions. The GPS path goes from lookup to offer to confirmation,
 * and nothing is watched before the user confirms.
 */
import { IonContent, IonIcon, IonModal, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import {
  checkmark,
  checkmarkDoneOutline,
  chevronDown,
  chevronUp,
  locate,
  location,
  removeCircleOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { useAlertState, useServices } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import type { AlertState } from '../services/alert-state.ts';
import type { NearestTownship } from '../services/location-service.ts';
import {
  headerButtonKind,
  nearestLine,
  regionStatus,
  regionSummaries,
  regionsSelectedText,
  type RegionSummary,
} from './townships-screen-model.ts';
import { PageHeader } from '../widgets/page-header.tsx';
import { useSnackBar } from '../widgets/use-snack-bar.ts';
import { useStillMounted } from '../widgets/use-still-mounted.ts';
import './townships-screen.css';

/** Picks the three townships nearest to the phone, after the user confirms them. */
function GpsButton({ alertState }: { alertState: AlertState }) {
  const { locationService } = useServices();
  const snack = useSnackBar();
  const stillMounted = useStillMounted();
  const [detecting, setDetecting] = useState(false);
  // The offer stays while the dialog closes, so its lines do not vanish mid-animation.
  const [offer, setOffer] = useState<readonly NearestTownship[]>([]);
  // Kept apart from the offer so that the dialog can close while its lines remain. The modal's own
  // dismissal also sets it to false; otherwise it would stay true after a back gesture and the
  // next offer could not open the dialog.
  const [offerOpen, setOfferOpen] = useState(false);
  const { lang } = alertState;

  const detect = async () => {
    setDetecting(true);
    // The number must agree with the confirm button, whose text names three townships.
    const found = await locationService.nearestTownships(3);
    // The lookup can outlast the page; after leaving it, neither the message nor the dialog should
    // appear.
    if (!stillMounted()) return;
    setDetecting(false);
    // No answer and an empty answer are treated alike: the message is shown and no dialog opens.
    if (found === undefined || found.length === 0) {
      snack(L.get('no_location', lang), 3);
      return;
    }
    setOffer(found);
    setOfferOpen(true);
  };

  const confirm = async () => {
    // The dialog closes before the change is awaited, so it does not stay open while the townships
    // are being set.
    setOfferOpen(false);
    // The offer still holds its entries here, because closing the dialog does not clear it.
    const ids = offer.map((e) => e.id);
    // One call for all the ids, so the change leads to a single registration instead of one per
    // township.
    await alertState.setTownships(ids, true);
    if (!stillMounted()) return;
    // Counts the townships confirmed, not those new to the set: with one of the three already
    // watched it still says 3.
    snack(regionsSelectedText(ids.length, lang), 2);
  };

  return (
    <>
      <button
        type="button"
        className="twp-gps ion-activatable"
        disabled={detecting}
        onClick={() => void detect()}
      >
        {detecting ? <IonSpinner name="crescent" className="twp-gps-ring" /> : <IonIcon icon={locate} />}
        <span>{L.get(detecting ? 'detecting' : 'gps_pick', lang)}</span>
        <IonRippleEffect />
      </button>
      <IonModal
        className="twp-gps-dialog"
        aria-label={L.get('nearest_regions', lang)}
        isOpen={offerOpen}
        onDidDismiss={() => setOfferOpen(false)}
      >
        <div className="twp-gps-dialog-body">
          <h2>{L.get('nearest_regions', lang)}</h2>
          <p>{L.get('gps_confirm_desc', lang)}</p>
          <ul>
            {offer.map((entry) => {
              const line = nearestLine(entry);
              return (
                <li key={entry.id}>
                  <IonIcon icon={location} />
                  <span className="twp-gps-name">{line.name}</span>
                  <span className="twp-gps-km">{line.distance}</span>
                </li>
              );
            })}
          </ul>
          <div className="twp-gps-actions">
            <button type="button" onClick={() => setOfferOpen(false)}>
              {L.get('cancel', lang)}
            </button>
            <button type="button" onClick={() => void confirm()}>
              {L.get('pick_these_3', lang)}
            </button>
          </div>
        </div>
      </IonModal>
    </>
  );
}

/**
 * A region's card: the header toggles the chips and has a button for the whole region, and each
 * chip toggles one township. Cards are keyed by region name in the list, so a card stays open
 * while the watched set changes.
 */
function RegionCard({ summary, alertState }: { summary: RegionSummary; alertState: AlertState }) {
  const [expanded, setExpanded] = useState(false);
  const { lang } = alertState;
  const status = regionStatus(summary, lang);
  // A partly watched region still offers to select all: with 3 of 4 watched, one press adds the
  // fourth, and the next press removes all four.
  const kind = headerButtonKind(summary);
  // All the region's ids are passed, including those already in the wanted state; setTownships
  // leaves the topics of these alone when adding.
  const ids = summary.townships.map((t) => t.id);

  return (
    <section
      aria-label={summary.region}
      className={`twp-region${summary.watched > 0 ? ' twp-region-watching' : ''}`}
    >
      <div className="twp-region-header">
        <button
          type="button"
          className="twp-region-toggle"
          aria-expanded={expanded}
          onClick={() => setExpanded(!expanded)}
        >
          <IonIcon icon={expanded ? chevronUp : chevronDown} className="twp-region-arrow" />
          <span className="twp-region-texts">
            <span className="twp-region-name">{summary.region}</span>
            <span className={status.watching ? 'twp-region-status-watching' : 'twp-region-status'}>
              {status.text}
            </span>
          </span>
        </button>
        <button
          type="button"
          className={`twp-region-all twp-region-${kind}`}
          onClick={() => void alertState.setTownships(ids, kind === 'selectAll')}
        >
          <IonIcon icon={kind === 'selectAll' ? checkmarkDoneOutline : removeCircleOutline} />
          {L.get(kind === 'selectAll' ? 'all_region' : 'remove_all', lang)}
        </button>
      </div>
      {expanded && (
        <div className="twp-chips">
          {summary.townships.map((t) => {
            // Read from alertState rather than copied into state, so the chip agrees with the
            // count in the header.
            const watched = alertState.isSubscribed(t.id);
            return (
              <button
                type="button"
                key={t.id}
                className="twp-chip"
                aria-pressed={watched}
                onClick={() => void alertState.toggleTownship(t.id)}
              >
                {watched && <IonIcon icon={checkmark} />}
                {t.name}
              </button>
            );
          })}
        </div>
      )}
    </section>
  );
}

/** Where the user picks the townships to be warned about, region by region or by GPS. */
export function TownshipsScreen() {
  const alertState = useAlertState();
  const { lang } = alertState;
  // Computed anew on each render, since the watched counts depend on the current set; the grouping
  // by region is built once in the model.
  const summaries = regionSummaries((id) => alertState.isSubscribed(id));

  return (
    <IonPage>
      <PageHeader title={L.get('pick_region', lang)} />
      <IonContent>
        <div className="twp-list">
          <p className="twp-explain">{L.get('pick_region_desc', lang)}</p>
          <GpsButton alertState={alertState} />
          {summaries.map((summary) => (
            <RegionCard key={summary.region} summary={summary} alertState={alertState} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
