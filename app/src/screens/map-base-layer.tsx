import { Pane, Polygon, Polyline, CircleMarker, Tooltip, useMapEvents } from 'react-leaflet';
import { useState } from 'react';
import type { LatLngTuple } from 'leaflet';
import { kBorderLines, kLandRings, kMyanmarBorderLines } from '../data/base-layer.ts';
import { kTownships } from '../data/townships.ts';

function decode(text: string): LatLngTuple[] {
  return text.split(' ').map((pair) => {
    const [lng = 0, lat = 0] = pair.split(',').map(Number);
    return [lat / 100, lng / 100];
  });
}

// Decoded once per load of the map code, not per rendering.
const kLand = kLandRings.map((ring) => [decode(ring)]);
const kBorders = kBorderLines.map(decode);
const kMyanmarBorders = kMyanmarBorderLines.map(decode);
const kSeats = kTownships.map((t) => ({ id: t.id, name: t.name, at: [t.lat, t.lng] as LatLngTuple }));

/** Township names are drawn from this zoom on; below it they would cover each other. */
const kLabelZoom = 8;

/**
 * What ships with the app, under the tiles: land, coasts and borders, and the township seats, so the
 * map reads without a single tile. Tiles that load cover it; a tile that fails leaves it showing.
 */
export function OfflineBaseLayer({ zoom }: { zoom: number }) {
  const [current, setCurrent] = useState(zoom);
  const map = useMapEvents({ zoomend: () => setCurrent(map.getZoom()) });
  const labelled = current >= kLabelZoom;
  // Names in a pane of their own: Leaflet lifts every SVG to 200, which would paint the land over them.
  // Both stay inside the base pane, so tiles still cover them.
  return (
    <Pane name="offline-base" style={{ zIndex: 150 }}>
      <Pane name="offline-names" style={{ zIndex: 300 }} />
      <Polygon
        positions={kLand}
        className="map-base-land"
        pathOptions={{ stroke: false, fillColor: '#1f2a38', fillOpacity: 1 }}
        interactive={false}
      />
      <Polyline
        positions={kBorders}
        className="map-base-border"
        pathOptions={{ color: '#4b5b70', weight: 1 }}
        interactive={false}
      />
      <Polyline
        positions={kMyanmarBorders}
        className="map-base-border"
        pathOptions={{ color: '#8a97a8', weight: 2 }}
        interactive={false}
      />
      {kSeats.map((seat) => (
        <CircleMarker
          key={`${seat.id}:${labelled}`}
          center={seat.at}
          radius={2.5}
          className="map-base-seat"
          pathOptions={{ color: '#8a97a8', weight: 1, fillOpacity: 0.9 }}
        >
          <Tooltip direction="right" permanent={labelled} className="map-base-name" pane="offline-names">
            {seat.name}
          </Tooltip>
        </CircleMarker>
      ))}
    </Pane>
  );
}
