// The console's side of HTTP: its session cookie, the checks every console request passes (a
// coordinator's session, the same origin, the action token), and answers that name the field at
// fault so that the page can put the message beside it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { publicUrl } from '../http/publicUrl';
import { sessionFor, type ConsoleSession } from './accounts';

export const CONSOLE_PREFIX = '/console';
export const COOKIE_NAME = 'rotavo_console';
export const CSRF_HEADER = 'x-console-csrf';

/** True for every address the console answers (its page and its API). */
export function isConsolePath(url: string): boolean {
  return url === CONSOLE_PREFIX || url.startsWith(CONSOLE_PREFIX + '/') || url.startsWith(CONSOLE_PREFIX + '?');
}

declare module 'fastify' {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

/** A refusal of one field of a form: the page shows the message next to that field. */
export class FieldError extends Error {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal of the whole request, with its status. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** More of the answer beside code and message (the clashes of a warning). */
    readonly details?: Record<string, unknown>,
  ) {
    super(message);
  }
}

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) {
      const v = part.slice(eq + 1).trim();
      try {
        return decodeURIComponent(v);
      } catch {
        return undefined;
      }
    }
  }
  return undefined;
}

/** Secure when the console is reached over https: the socket's own protocol, or the public address. */
function isHttps(app: FastifyInstance, request: FastifyRequest): boolean {
  return request.protocol === 'https' || publicUrl(app).startsWith('https:');
}

export function sessionCookie(app: FastifyInstance, request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const parts = [`${COOKIE_NAME}=${value}`, `Path=${CONSOLE_PREFIX}/`, 'HttpOnly', 'SameSite=Strict', `Max-Age=${maxAgeSeconds}`];
  if (isHttps(app, request)) parts.push('Secure');
  return parts.join('; ');
}

export function clearedCookie(app: FastifyInstance, request: FastifyRequest): string {
  return sessionCookie(app, request, '', 0);
}

/**
 * Whether the request comes from a page of this server. Browsers send Sec-Fetch-Site and Origin
 * with every cross-site request and neither can be set by a page; a request without either comes
 * from no browser page (a script of the coordinator's own), which the session and action token
 * still have to pass.
 */
export function isSameOrigin(app: FastifyInstance, request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string' && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  if (typeof origin !== 'string' || origin === 'null') return false;
  const own = new Set([new URL(publicUrl(app)).origin]);
  // The address the browser used (the server may be reached under several names); only compared, never handed out.
  const host = request.headers.host;
  if (typeof host === 'string' && host !== '') own.add(`${request.protocol}://${host}`);
  return own.has(origin);
}

/** Every console API request: same origin, a JSON body on actions, a live session and its action token. */
export function guard({ session = true } = {}) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const app = request.server;
    if (!isSameOrigin(app, request)) throw new ConsoleError(403, 'CROSS_SITE', 'The console answers only its own pages');
    const action = request.method !== 'GET' && request.method !== 'HEAD';
    if (action) {
      // A JSON body cannot be sent by a plain form of another site; its content type needs a preflight this server refuses.
      const type = String(request.headers['content-type'] ?? '');
      if (!/^application\/json\b/i.test(type)) throw new ConsoleError(415, 'UNSUPPORTED_MEDIA', 'Console actions are sent as JSON');
    }
    if (!session) return;
    const found = await sessionFor(app.ctx.db, readCookie(request, COOKIE_NAME));
    if (!found) throw new ConsoleError(401, 'SIGNED_OUT', 'Sign in to the console again');
    if (action && request.headers[CSRF_HEADER] !== found.csrfToken) throw new ConsoleError(403, 'CROSS_SITE', 'The action token is missing or wrong; reload the page');
    request.consoleSession = found;
  };
}

/** The console's error answers: { error: { code, message, field? } }. */
export function consoleErrorHandler(err: any, request: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
  if (err instanceof FieldError) return reply.code(400).send({ error: { code: 'INVALID_FIELD', message: err.message, field: err.field } });
  if (err instanceof ConsoleError) {
    request.log.info({ code: err.code }, err.message);
    return reply.code(err.status).send({ error: { ...err.details, code: err.code, message: err.message } });
  }
  if (err?.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err?.statusCode === 413) return reply.code(413).send({ error: { code: 'TOO_LARGE', message: 'The request is too large' } });
  if (typeof err?.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    return reply.code(err.statusCode).send({ error: { code: 'BAD_REQUEST', message: err.message } });
  }
  request.log.error({ err }, 'console request failed');
  return reply.code(500).send({ error: { code: 'INTERNAL', message: 'Something went wrong on the server' } });
}

// Reading a console form (a JSON object) field by field; each refusal names its field.
export type Body = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Body {
  const b = request.body;
  if (b === undefined || b === null) return Object.create(null);
  if (typeof b !== 'object' || Array.isArray(b)) throw new ConsoleError(400, 'BAD_REQUEST', 'The form must be a JSON object');
  return Object.assign(Object.create(null), b) as Body;
}

export function textField(b: Body, name: string, { required = false, max = 1000, label = name } = {}): string {
  const v = b[name];
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) {
    if (required) throw new FieldError(name, `${label} is required`);
    return '';
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new FieldError(name, `${label} must be text`);
  const s = String(v).trim();
  if (s.length > max) throw new FieldError(name, `${label} is longer than ${max} characters`);
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(s)) throw new FieldError(name, `${label} holds characters that cannot be shown`);
  return s;
}

export function idParam(value: unknown, what: string): number {
  const s = String(value ?? '');
  if (!/^\d{1,12}$/.test(s) || Number(s) < 1) throw new ConsoleError(404, 'NOT_FOUND', `There is no ${what} ${s}`);
  return Number(s);
}
