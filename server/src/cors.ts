import type { FastifyInstance } from 'fastify';

/** Preflight answers are cached by the browser this long (seconds). */
const kPreflightMaxAge = 600;

/**
 * Lets the app call the API from its other origins (the Android shell's web view, an installed
 * PWA). No credentials: the identity token travels in the body, so no cookie is ever involved.
 * Other origins get no CORS headers at all, and the browser keeps their pages out.
 */
export function allowOrigins(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined) return;
    reply.header('vary', 'Origin');
    const ok = allowed.has(origin);
    if (ok) reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS' || request.headers['access-control-request-method'] === undefined)
      return;
    if (ok) {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'content-type');
      reply.header('access-control-max-age', String(kPreflightMaxAge));
    }
    await reply.status(204).send();
  });
}
