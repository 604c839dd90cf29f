// The admin dashboard's files stay out of the precache; fetched once, they are kept for offline use.
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { isAdminChunkPath } from './admin-chunk.ts';

export function registerAdminChunkCache(origin: string): void {
  registerRoute(
    ({ url, request }) => request.method === 'GET' && url.origin === origin && isAdminChunkPath(url.pathname),
    // The names carry a content hash: a cached file is never stale.
    new CacheFirst({ cacheName: 'admin-dashboard' }),
  );
}
