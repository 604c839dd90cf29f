/*
 * Shows a modal sheet where one township is picked, either from a list of nearby ones or by typing
 * part of a name. The sheet mounts its body only while open, so each opening starts with an empty
 * query and asks for the position again. The body keeps the query and the lookup result as state
 * and lets pickerList turn them into one of five views. A tap stores the id and dismisses the
 * modal; the answer reaches the caller from the dismissal event, the same path a swipe or a tap
 * outside takes.
 */
import { IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { location, locationOutline, locate, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../app-context.tsx';
import type { NearestTownship } from '../services/location-service.ts';
import { pickerList, type PickerTile } from './township-picker-model.ts';
import './township-picker.css';

/**
 * The list can be shorter than this, because pickerList drops ids that have no township row.
 */
const kNearestCount = 8;

function Tile({ tile, onPick }: { tile: PickerTile; onPick: (id: string) => void }) {
  const { township, distance } = tile;
  return (
    <li>
      <button type="button" className="twp-pick-tile" onClick={() => onPick(township.id)}>
        <IonIcon icon={location} aria-hidden="true" className="twp-pick-pin" />
        <span className="twp-pick-texts">
          <span className="twp-pick-name">{township.name}</span>
          <span className="twp-pick-region">{township.region}</span>
        </span>
        {distance !== undefined && <span className="twp-pick-km">{distance}</span>}
      </button>
    </li>
  );
}

function PickerBody({ onPick }: { onPick: (id: string) => void }) {
  const { locationService } = useServices();
  const [query, setQuery] = useState('');
  const [nearest, setNearest] = useState<readonly NearestTownship[]>();
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Set to false by the cleanup, so a position that arrives after the sheet closed, or after the
    // service changed, is not written to state.
    let open = true;
    void locationService.nearestTownships(kNearestCount).then((found) => {
      if (!open) return;
      setNearest(found);
      setLoading(false);
    });
    return () => {
      open = false;
    };
  }, [locationService]);

  // Typed text wins over loading: a search works while the position is still being looked up, and
  // clearing the field brings the spinner or the nearest list back.
  const list = pickerList(query, nearest, loading);
  return (
    <>
      <label className="twp-pick-search">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          value={query}
          placeholder="မြို့နယ် ရှာရန် (တခြားဒေသ)..."
          aria-label="မြို့နယ် ရှာရန် (တခြားဒေသ)..."
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      <IonContent className="twp-pick-content">
        {list.kind === 'loading' && <IonSpinner name="crescent" className="twp-pick-spinner" />}
        {list.kind === 'notFound' && <p className="twp-pick-note">မတွေ့ပါ</p>}
        {list.kind === 'noLocation' && (
          <div className="twp-pick-nolocation">
            <IonIcon icon={locationOutline} aria-hidden="true" />
            <p>📍 တည်နေရာ မရ — GPS ဖွင့်ပါ</p>
            <p className="twp-pick-note">ဒါမှမဟုတ် အပေါ်က ကွက်လပ်မှာ မြို့နယ်နာမည် ရိုက်ရှာပါ</p>
          </div>
        )}
        {list.kind === 'nearest' && (
          <p className="twp-pick-header">
            <IonIcon icon={locate} aria-hidden="true" />
            သင့်အနီးဆုံး ဒေသများ
          </p>
        )}
        {(list.kind === 'nearest' || list.kind === 'matches') && (
          <ul className="twp-pick-list">
            {list.tiles.map((tile) => (
              <Tile key={tile.township.id} tile={tile} onPick={onPick} />
            ))}
          </ul>
        )}
        {list.kind === 'nearest' && (
          <p className="twp-pick-note twp-pick-footer">တခြားမြို့နယ် ရွေးချင်ရင် — အပေါ်က ကွက်လပ်မှာ ရိုက်ရှာပါ</p>
        )}
      </IonContent>
    </>
  );
}

/**
 * The bottom sheet that asks which township a report is for: the nearest first, any other by
 * its Burmese name. `onClose` hears the chosen id, or undefined when the sheet was dismissed.
 */
export function TownshipPickerSheet({
  open,
  onClose,
}: {
  open: boolean;
  onClose: (id: string | undefined) => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // A ref rather than state, because the dismissal handler must read the id just written without
  // waiting for a render.
  const chosen = useRef<string>(undefined);

  const pick = (id: string) => {
    chosen.current = id;
    // onClose is not called here; it runs once the modal has gone, so a pick is reported once.
    void modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="twp-pick-sheet"
      isOpen={open}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.5, 0.7, 0.95]}
      handle
      onWillPresent={() => {
        // Without this reset, dismissing a reopened sheet would report the township picked the
        // time before.
        chosen.current = undefined;
      }}
      onDidDismiss={() => onClose(chosen.current)}
    >
      {open && <PickerBody onPick={pick} />}
    </IonModal>
  );
}
