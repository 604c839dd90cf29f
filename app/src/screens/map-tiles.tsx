import { useEffect } from 'react';
import { AttributionControl, TileLayer, useMap } from 'react-leaflet';
import { useServices } from '../app-context.tsx';
import { OfflineBaseLayer } from './map-base-layer.tsx';

// A failed tile shows nothing, never a broken-image mark: the base layer stays visible through it.
const kBlankTile = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** What every map of the app stands on: the offline base layer, the tiles and their credit line. */
export function MapTiles({ zoom }: { zoom: number }) {
  const { settings } = useServices();
  return (
    <>
      {/* The library's name without its default flag: the credit line is for the map data. */}
      <AttributionControl prefix="Leaflet" />
      <FollowFrameSize />
      <OfflineBaseLayer zoom={zoom} />
      <TileLayer
        url={settings.mapTileUrlTemplate}
        tileSize={256}
        minZoom={0}
        maxZoom={19}
        maxNativeZoom={19}
        crossOrigin
        errorTileUrl={kBlankTile}
        attribution="© OpenStreetMap"
      />
    </>
  );
}

/** The page may still be sliding in, or a bar come and go, after the map measured itself. */
function FollowFrameSize() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}
