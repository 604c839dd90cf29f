/// <reference types="vite/client" />
// Map tiles fetched once stay usable offline: the service worker answers tile requests from its own
// cache first and keeps the most recently used tiles up to a cap, so the cache cannot fill the phone.
import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { readSettings } from './settings.ts';
import { tileUrlMatcher } from './sw-tile-match.ts';

/** Street-level tiles run 10–30 KB: this keeps the cache near 50 MB at most. */
const kMaxCachedTiles = 2500;
const kTileCacheName = 'map-tiles';

/** Routes the tiles of the build's tile template through the size-capped cache. */
export function registerTileCache(origin: string): void {
  const isTile = tileUrlMatcher(readSettings(import.meta.env, origin).mapTileUrlTemplate);
  registerRoute(
    ({ url, request }) => request.method === 'GET' && isTile(url.href),
    new CacheFirst({
      cacheName: kTileCacheName,
      // Only whole answers are kept (status 200): the map asks for tiles with CORS, so an error page
      // or an opaque answer of unknown size never takes a place in the cache.
      plugins: [new ExpirationPlugin({ maxEntries: kMaxCachedTiles, purgeOnQuotaError: true })],
    }),
  );
}
