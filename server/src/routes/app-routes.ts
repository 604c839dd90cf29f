import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import { kServerErrors } from '@tarvik/contract';
import type { FastifyPluginAsync } from 'fastify';

/** Paths that belong to the server itself: an unknown one is a JSON 404, never the app's page. */
const kServerPrefixes = ['/api/', '/push', '/auth/', '/download/'];

function isServerPath(url: string): boolean {
  return kServerPrefixes.some((prefix) => url === prefix.replace(/\/$/, '') || url.startsWith(prefix));
}

/** Client-side routes have no file extension; a missing asset stays a 404 rather than turning into HTML. */
function isAppRoute(url: string): boolean {
  return !path.posix.basename(url).includes('.');
}

const kForAYear = 'public, max-age=31536000, immutable';

/**
 * A file whose name carries its content hash (the bundler's output under `assets/`) never changes,
 * so a phone keeps it for a year without asking. Every other file, above all `index.html` and the
 * service worker, is revalidated on each load, so a new build reaches phones at once.
 */
function cacheControlOf(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  return file.startsWith('assets/') ? kForAYear : 'no-cache';
}

/**
 * The built app at `/`, with every client-side route answered by `index.html` so deep links and
 * reloads work. Without a build, `/` says so.
 */
export const appRoutes: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const built = existsSync(path.join(appDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build writes a brotli and a gzip copy beside each file worth compressing.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('cache-control', cacheControlOf(path.relative(appDir, file)));
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!isRead || isServerPath(url)) {
      return reply.status(404).send({ ok: false, error: kServerErrors.notFound });
    }
    if (!built) {
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The Tarvik app is not built yet. Run `npm run build -w app`, then restart the server.\n');
    }
    if (!isAppRoute(url)) return reply.status(404).type('text/plain; charset=utf-8').send('Not found\n');
    return reply.header('cache-control', 'no-cache').sendFile('index.html');
  });
};
