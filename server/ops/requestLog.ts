// One log line per request (a JSON object: request id, worker where known, route, status, time)
// and the request figures of the metrics, both from one hook when the answer has gone. The request
// id travels back in X-Request-Id, so a nurse's error report and a support question lead to the
// line. An id that came with the request is kept only from a balancer the server trusts, and only
// when it is short plain text; any other caller gets an id of ours.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import proxyAddr from 'proxy-addr';
import { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { maskSecrets, redactUrl } from '../http/redact';
import type { ServerMetrics } from './metrics';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What an id from a balancer may look like (nginx's $request_id is 32 hex digits). */
const INCOMING_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/** Longest address written to a log line; the rest is cut (the query's secrets are masked first). */
const MAX_LOGGED_URL = 512;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in worker the request was made for, once its token was checked; null when unknown. */
    workerId: number | null;
  }
}

/**
 * Fastify's genReqId: a balancer's id when the connection comes from a trusted one, else ours: a
 * random prefix per process (instances and restarts do not repeat each other) and a counter.
 */
export function requestIdGenerator(trustProxy: string[]): (req: IncomingMessage) => string {
  const trusted = trustProxy.length > 0 ? proxyAddr.compile(trustProxy) : null;
  const prefix = randomBytes(4).toString('hex');
  let next = 0;
  return (req) => {
    const given = req.headers[REQUEST_ID_HEADER];
    if (trusted && typeof given === 'string' && INCOMING_ID.test(given) && trusted(req.socket?.remoteAddress ?? '', 0)) return given;
    next = (next + 1) & 0x7fffffff;
    return `${prefix}-${next.toString(36)}`;
  };
}

/** Log serializers: addresses with their secrets masked, errors without secrets or the body text a parse error quotes. */
export const logSerializers = {
  req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: loggedUrl(req.url), remoteAddress: req.ip }),
  err: (err: any) => {
    if (!err || typeof err !== 'object') return err;
    // A body that is not JSON is quoted in the parser's message: it may be a password or a signature.
    const quotesBody = err instanceof SyntaxError || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY';
    const message = quotesBody ? 'the body is not valid JSON' : maskSecrets(String(err.message ?? ''));
    return {
      type: err.name ?? 'Error',
      message,
      ...(err.code !== undefined ? { code: err.code } : {}),
      ...(err.statusCode !== undefined ? { statusCode: err.statusCode } : {}),
      ...(quotesBody || typeof err.stack !== 'string' ? {} : { stack: maskSecrets(err.stack) }),
    };
  },
};

export function loggedUrl(url: string): string {
  const masked = redactUrl(url);
  return masked.length > MAX_LOGGED_URL ? masked.slice(0, MAX_LOGGED_URL) + '…' : masked;
}

/**
 * Fastify's request logging: no line when a request comes in, one when its answer has gone (or
 * failed to go), with the request's figures for the metrics taken at the same moment.
 */
export class RequestLogController extends LogController {
  constructor(private readonly metrics: ServerMetrics) {
    super({ requestIdLogLabel: 'requestId' });
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    const ms = reply.elapsedTime;
    this.metrics.request(request.method, route, status, ms / 1000);
    // Masking the address costs a microsecond: only for a line that is written.
    const log = request.log as FastifyRequest['log'] & { isLevelEnabled?: (level: string) => boolean };
    if (!log.isLevelEnabled?.(error ? 'error' : 'info')) return;
    const line = { method: request.method, route, url: loggedUrl(request.url), status, ms: Math.round(ms * 10) / 10, ...(request.workerId !== null ? { workerId: request.workerId } : {}) };
    if (error) request.log.error({ ...line, err: error }, 'request failed to finish');
    else request.log.info(line, 'request');
  }
}

/** The id header on every answer (before the routes, so that refusals carry it too) and the worker slot of the log line. */
export function registerRequestIds(app: FastifyInstance): void {
  app.decorateRequest('workerId', null);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}

/** Notes the worker a request was made for, for its log line. */
export function noteWorker(request: FastifyRequest | undefined, workerId: number): void {
  if (request) request.workerId = workerId;
}
