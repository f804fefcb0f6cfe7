// Cross-origin answers: the app runs from file: on phones, so every origin may read every answer
// and send the preflight of a form post; never with credentials. The coordinators' console
// answers no other origin at all (no such headers, its preflights refused). Computed here once
// instead of per request by a general-purpose plugin: the phone-home asks every 15 s per phone.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isConsolePath } from '../console/http';

const ALLOWED_METHODS = 'GET, POST, OPTIONS';

declare module 'fastify' {
  interface FastifyRequest {
    corsPreflight: boolean;
  }
}

function corsHook(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  // The answer's headers depend on where the request came from (console or not): caches must know.
  reply.header('vary', 'Origin');
  if (isConsolePath(request.url)) return done();
  reply.header('access-control-allow-origin', '*');
  // The app reads the request id of a failed answer for its error report (a page from file: is
  // cross-origin), and how long a busy server asks it to wait before it phones home again.
  reply.header('access-control-expose-headers', 'X-Request-Id, Retry-After');
  if (request.raw.method !== 'OPTIONS') return done();
  const { origin } = request.headers;
  if (!origin || !request.headers['access-control-request-method']) {
    reply.code(400).type('text/plain').send('Invalid Preflight Request');
    return;
  }
  request.corsPreflight = true;
  reply.header('access-control-allow-methods', ALLOWED_METHODS);
  reply.header('vary', 'Origin, Access-Control-Request-Headers');
  const asked = request.headers['access-control-request-headers'];
  if (asked !== undefined) reply.header('access-control-allow-headers', asked);
  reply.code(204).header('content-length', '0').send();
}

/** Registers the cross-origin headers on every route (call before the routes) and the preflight route. */
export function registerCors(app: FastifyInstance): void {
  app.decorateRequest('corsPreflight', false);
  app.addHook('onRequest', corsHook);
  // Preflights are answered by the hook; what reaches the route (the console's) is no address here.
  app.options('*', (request, reply) => (request.corsPreflight ? reply.send() : reply.callNotFound()));
}
