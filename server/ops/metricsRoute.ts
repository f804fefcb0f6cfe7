// GET /metrics, in Prometheus's text format: only for callers in the metricsAllowFrom setting or
// with the metrics token. The caller's address is the one trustProxy gives (a balancer's
// X-Forwarded-For counts only when the balancer is trusted); a request that came through a proxy
// the server does not trust is refused, since its real origin is unknown.
import { createHash, timingSafeEqual } from 'node:crypto';
import proxyAddr from 'proxy-addr';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerSettings } from '../config';
import { sendError } from '../http/errors';
import type { ServerMetrics } from './metrics';

export type MetricsAccess = 'allowed' | 'refused' | 'wrong token';

const FORWARDING_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** Decides who may read the metrics, from the settings once. */
export function metricsAccess(settings: Pick<ServerSettings, 'metricsAllowFrom' | 'metricsToken' | 'trustProxy'>): (request: FastifyRequest) => MetricsAccess {
  const allowed = proxyAddr.compile(settings.metricsAllowFrom);
  const trusted = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : () => false;
  // Compared as digests of equal length, in constant time: the token's length tells nothing either.
  const token = settings.metricsToken ? digest(settings.metricsToken) : null;
  return (request) => {
    const authorization = request.headers.authorization;
    if (authorization !== undefined) {
      const bearer = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
      return token && bearer && timingSafeEqual(digest(bearer[1]), token) ? 'allowed' : 'wrong token';
    }
    const peer = request.socket?.remoteAddress ?? '';
    const forwarded = FORWARDING_HEADERS.some((h) => request.headers[h] !== undefined);
    if (forwarded && !trusted(peer, 0)) return 'refused';
    return allowed(request.ip, 0) ? 'allowed' : 'refused';
  };
}

export function registerMetricsRoute(app: FastifyInstance, metrics: ServerMetrics, settings: ServerSettings): void {
  const access = metricsAccess(settings);
  app.get('/metrics', async (request, reply) => {
    const verdict = access(request);
    if (verdict === 'wrong token') {
      reply.header('www-authenticate', 'Bearer realm="metrics"');
      return sendError(reply, 'UNAUTHORIZED', 'The metrics token is wrong', request);
    }
    if (verdict === 'refused') return sendError(reply, 'FORBIDDEN', 'Metrics are read from the addresses in metricsAllowFrom, or with the metrics token', request);
    return reply.header('cache-control', 'no-store').type(metrics.registry.contentType).send(await metrics.text());
  });
}
