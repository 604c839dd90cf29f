/*
 * Draws the situation map and its toolbar. Alert state, EAR posts and the layer switches go into
 * buildMapPicture on each render, and the resulting picture is handed down to the overlays, the
 * airbase panel and the bottom bar, which keep no state of their own. A toggle, a finished fetch
 * or a change in the alert state therefore redraws them from one consistent picture. The camera is
 * the exception: it is taken from the first picture and then kept.
 */
import 'leaflet/dist/leaflet.css';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { airplane, airplaneOutline, flame, flameOutline, radio, radioOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { Circle, MapContainer, Marker, Polyline } from 'react-leaflet';
import { useAlertState, useServices } from '../app-context.tsx';
import { L } from '../data/localization.ts';
import { PageHeader } from '../widgets/page-header.tsx';
import {
  buildMapPicture,
  timeColor,
  type BottomBar,
  type MapEarPost,
  type MapLayerSwitches,
  type MapPicture,
} from './map-layers.ts';
import { pinIcon } from './map-pins.ts';
import { MapTiles } from './map-tiles.tsx';
import './map-screen.css';

/** Where the map gets EAR posts: the cache as the screen opens, then one fetch that may reuse it. */
export interface MapEarSource {
  /**
   * Read as the initial state when the screen mounts; later posts reach the screen through fetch.
   */
  readonly cache: readonly MapEarPost[];
  fetch(): Promise<readonly MapEarPost[]>;
}

/**
 * `layer` names the switch a button flips and `key` its localized title; `as const` keeps the
 * literal types needed to index MapLayerSwitches.
 */
const kToggles = [
  { layer: 'reach', key: 'airbase_reach', on: radio, off: radioOutline, tone: 'danger' },
  { layer: 'ear', key: 'flight_heading_ear', on: airplane, off: airplaneOutline, tone: 'orange' },
  { layer: 'hotZone', key: 'hot_zone_14', on: flame, off: flameOutline, tone: 'danger' },
] as const;

const kLegend = [
  ['📍', 'you'],
  ['✈️', 'sighting_report'],
  ['💥', 'impact_area'],
  ['🟠', 'ear_spotted'],
  ['🟡', 'inbound_prewarning'],
] as const;

/** The situation on a map: reports, impacts, EAR movements, hot zones and the reach of the airbases. */
export function MapScreen(props: { ear?: MapEarSource }) {
  const { earService } = useServices();
  // This object is the effect's dependency, so a caller passing `ear` should keep it stable: a new
  // object on a later render starts another fetch.
  const ear = props.ear ?? earService;
  const alertState = useAlertState();
  const t = (key: string) => L.get(key, alertState.lang);
  const [layers, setLayers] = useState<MapLayerSwitches>({ reach: false, ear: true, hotZone: false });
  const [posts, setPosts] = useState(ear.cache);

  useEffect(() => {
    // Cleanup lowers the flag, so an answer that arrives after the screen has gone, or after `ear`
    // was swapped, cannot overwrite the current posts.
    let shown = true;
    void ear.fetch().then((fetched) => {
      if (shown) setPosts(fetched);
    });
    return () => {
      shown = false;
    };
  }, [ear]);

  const picture = buildMapPicture(
    {
      feed: alertState.feed,
      history: alertState.history,
      homeId: alertState.primaryTownship,
      posts,
      layers,
    },
    t,
  );
  // The camera is where the screen opens; later renderings leave the user's panning alone.
  const [camera] = useState(picture.camera);

  // The functional update in onClick builds on the latest switches, so two quick clicks both
  // count. MapContainer reads center and zoom when it creates the map and ignores later values.
  return (
    <IonPage>
      <PageHeader
        title={t('map')}
        actions={kToggles.map(({ layer, key, on, off, tone }) => (
          <IonButton
            key={layer}
            title={t(key)}
            aria-label={t(key)}
            aria-pressed={layers[layer]}
            className={layers[layer] ? `map-toggle is-on tone-${tone}` : 'map-toggle'}
            onClick={() => setLayers((current) => ({ ...current, [layer]: !current[layer] }))}
          >
            <IonIcon slot="icon-only" icon={layers[layer] ? on : off} aria-hidden="true" />
          </IonButton>
        ))}
      />
      <IonContent scrollY={false}>
        <div className="map-frame">
          <div className="map-area">
            <MapContainer
              center={[...camera.center]}
              zoom={camera.zoom}
              className="map-canvas"
              attributionControl={false}
              zoomControl={false}
            >
              <MapTiles zoom={camera.zoom} />
              <Overlays picture={picture} />
            </MapContainer>
            <Legend t={t} />
            {picture.basePanel !== undefined && <BasePanel panel={picture.basePanel} t={t} />}
          </div>
          {picture.bottomBar !== undefined && <BottomBarView bar={picture.bottomBar} t={t} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

function Overlays({ picture }: { picture: MapPicture }) {
  // icons[i] belongs to pins[i]. While the pins array is the same object the icons are kept, which
  // spares Leaflet from rebuilding marker elements for equal pins.
  const icons = useMemo(() => picture.pins.map(pinIcon), [picture.pins]);
  // `kind` is part of the path keys because Leaflet applies a path's class name when it creates
  // the element, so a changed kind must remount. An impact circle at index 0 centred on [21.9,
  // 95.9] gets `impact:0:21.9,95.9`. A circle without fillOpacity is drawn as an outline, whereas
  // 0 still counts as a fill.
  return (
    <>
      {picture.circles.map((c, i) => (
        <Circle
          key={`${c.kind}:${i}:${c.center.join()}`}
          center={[...c.center]}
          radius={c.radiusM}
          className={`map-${c.kind}`}
          pathOptions={{
            color: c.color,
            weight: c.weight,
            opacity: c.opacity,
            fill: c.fillOpacity !== undefined,
            fillOpacity: c.fillOpacity ?? 0,
          }}
        />
      ))}
      {picture.lines.map((l, i) => (
        <Polyline
          key={`${l.kind}:${i}:${l.points.join()}`}
          positions={l.points.map((p) => [...p])}
          className={`map-${l.kind}`}
          pathOptions={{ color: l.color, weight: l.weight, opacity: l.opacity }}
        />
      ))}
      {picture.pins.map((pin, i) => (
        <Marker key={`${pin.kind}:${i}:${pin.label}`} position={[...pin.at]} icon={icons[i]} />
      ))}
    </>
  );
}

function Legend({ t }: { t: (key: string) => string }) {
  return (
    <ul className="map-legend">
      {kLegend.map(([symbol, key]) => (
        <li key={key}>
          <span aria-hidden="true">{symbol}</span> {t(key)}
        </li>
      ))}
    </ul>
  );
}

function BasePanel({
  panel,
  t,
}: {
  panel: NonNullable<MapPicture['basePanel']>;
  t: (key: string) => string;
}) {
  // The key's presence tells the union apart: without a home township there is no list, just the
  // hint to pick one.
  if ('needsHome' in panel) {
    return (
      <section className="map-base-panel">
        <p className="map-base-hint">{t('pick_region_for_reach')}</p>
      </section>
    );
  }
  // The aria-label makes this section a named region. Distance is rounded for display and minutes
  // are printed as given: km 83.4 and min 7 give `83 km · ~7မိနစ်`. The row's colour follows from
  // the minutes.
  return (
    <section className="map-base-panel" aria-label={t('nearest_airbase')}>
      <h2 className="map-base-title">
        <IonIcon icon={airplane} className="map-takeoff" aria-hidden="true" /> {t('nearest_airbase')}
      </h2>
      <ul>
        {panel.nearest.map(({ base, km, min, dir }) => (
          <li key={base.id} className="map-base-row" style={{ color: timeColor(min) }}>
            <span className="map-base-dot" aria-hidden="true" />
            <span className="map-base-name">🛩️ {base.name}</span>
            <span className="map-base-figures">
              {Math.round(km)} km · ~{min}မိနစ် · {t(dir)}
            </span>
          </li>
        ))}
      </ul>
      <p className="map-base-note">{t('jet_estimate_desc')}</p>
    </section>
  );
}

function BottomBarView({ bar, t }: { bar: BottomBar; t: (key: string) => string }) {
  // A kind other than the two hot-zone ones falls through to the no-alert text. The count replaces
  // the first `{n}` of the translated string.
  const text =
    bar.kind === 'hot-zone-stats'
      ? t('hot_zone_stats').replace('{n}', String(bar.count))
      : t(bar.kind === 'no-hot-zone' ? 'no_hot_zone' : 'no_active_alert');
  return (
    <div
      className={`map-bottom-bar ${bar.kind === 'no-active-alert' ? 'is-safe' : 'is-caution'}`}
      role="status"
    >
      {text}
    </div>
  );
}
