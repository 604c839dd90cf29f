/*
 * Draws the admin state's threats and EAR posts on a Leaflet map. `adminMapPicture` first reduces
 * the two to positions, townships and lines; the component then turns those into polylines,
 * circles and labelled pins, and puts the region count in the overlay. Colour carries the meaning
 * throughout: red for reported threats, orange for townships where aircraft are seen, yellow for
 * those they head for, matching the legend.
 */
import 'leaflet/dist/leaflet.css';
import { useMemo } from 'react';
import { Circle, MapContainer, Marker, Polyline } from 'react-leaflet';
import type { PinShape } from '../map-layers.ts';
import { pinIcon } from '../map-pins.ts';
import { MapTiles } from '../map-tiles.tsx';
import '../map-screen.css';
import { useAdminState } from './admin-context.tsx';
import { kAdminColors } from './admin-format.ts';
import { adminMapOverlayText, adminMapPicture } from './admin-map-model.ts';
import { LegendRow } from './admin-parts.tsx';
import './admin-tabs.css';

/**
 * Kept outside the component and used for the first view only: `MapContainer` ignores later
 * changes to `center` and `zoom`, so new data does not move the map away from where the admin has
 * panned.
 */
const kCamera = { center: [20.5, 96.2] as [number, number], zoom: 6 };
const kPinSize = [150, 46] as const;

/** The live picture on one map: threats from confirmed reports, and where EAR sees aircraft and where they head. */
export function AdminMapTab() {
  const { overview, earPosts } = useAdminState();
  // Memoised because `pins` depends on the identity of `picture`; a new object on each render
  // would rebuild all the icons too.
  const picture = useMemo(() => adminMapPicture(overview, earPosts), [overview, earPosts]);
  // Pairs each shape with its built icon, so an unrelated render hands the markers the same icon
  // objects and Leaflet need not replace their elements. The `PinShape` return types make each
  // literal check against the shared shape before the three lists are joined.
  const pins = useMemo(
    () =>
      [
        ...picture.reportThreats.map((t): PinShape => ({
          kind: 'sighting',
          at: t.at,
          label: t.name,
          color: kAdminColors.danger,
          icon: 'warning',
          size: kPinSize,
        })),
        ...picture.seen.map((t): PinShape => ({
          kind: 'ear-spotted',
          at: [t.lat, t.lng],
          label: `${t.name} ✈️`,
          color: kAdminColors.orange,
          icon: 'aircraft',
          size: kPinSize,
        })),
        ...picture.heading.map((t): PinShape => ({
          kind: 'ear-inbound',
          at: [t.lat, t.lng],
          label: `${t.name} →`,
          color: kAdminColors.yellow,
          icon: 'crosshair',
          size: kPinSize,
        })),
      ].map((pin) => ({ pin, icon: pinIcon(pin) })),
    [picture],
  );

  // Lines come first and circles after them, so the circles paint over line ends; Leaflet keeps
  // markers in a higher pane, above both. Circle radii are in metres, 14 km for a report and 11 km
  // for a seen township, so they scale with the zoom while pins do not. Townships only headed for
  // get a pin and no circle. Positions are spread into new arrays because the picture's own are
  // readonly.
  return (
    <div className="admin-map">
      <MapContainer
        center={kCamera.center}
        zoom={kCamera.zoom}
        className="admin-map-canvas"
        attributionControl={false}
        zoomControl={false}
      >
        <MapTiles zoom={kCamera.zoom} />
        {picture.lines.map((points, i) => (
          <Polyline
            key={`line:${i}:${points.join()}`}
            positions={points.map((p) => [...p])}
            className="admin-map-line"
            pathOptions={{
              color: kAdminColors.yellow,
              weight: 2.5,
              opacity: 0.65,
              lineCap: 'round',
              lineJoin: 'round',
            }}
          />
        ))}
        {picture.reportThreats.map((t, i) => (
          <Circle
            key={`threat:${i}:${t.at.join()}`}
            center={[...t.at]}
            radius={14_000}
            className="admin-map-threat"
            pathOptions={{ color: kAdminColors.danger, weight: 1.5, opacity: 0.8, fillOpacity: 0.22 }}
          />
        ))}
        {picture.seen.map((t) => (
          <Circle
            key={`seen:${t.id}`}
            center={[t.lat, t.lng]}
            radius={11_000}
            className="admin-map-seen"
            pathOptions={{ color: kAdminColors.orange, weight: 1.2, opacity: 0.7, fillOpacity: 0.16 }}
          />
        ))}
        {pins.map(({ pin, icon }, i) => (
          <Marker key={`${pin.kind}:${i}:${pin.label}`} position={[...pin.at]} icon={icon} />
        ))}
      </MapContainer>
      <div className="admin-map-overlay" role="status">
        {adminMapOverlayText(picture.regionCount)}
      </div>
      <div className="admin-map-legend">
        <LegendRow color={kAdminColors.danger} label="report အတည် (siren)" />
        <LegendRow color={kAdminColors.orange} label="✈️ EAR တွေ့ (လောလောဆယ်)" />
        <LegendRow color={kAdminColors.yellow} label="→ ဦးတည်လာ (ကြိုသတိ)" />
      </div>
    </div>
  );
}
