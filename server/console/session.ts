// Signing in to the console and out of it: a coordinator's e-mail and password, throttled as the
// nurses' sign-in is, opening a session held in an HttpOnly, SameSite=Strict cookie.
import type { FastifyInstance } from 'fastify';
import { SignInThrottle } from '../account/throttle';
import { attemptCounters } from '../account/attempts';
import { normaliseEmail } from '../account/workers';
import type { ServerContext } from '../feature';
import { hashPassword, verifyPassword } from '../identity/passwords';
import { endSession, findCoordinatorByEmail, openSession, sessionFor, SESSION_HOURS } from './accounts';
import { agenciesOf } from './agency';
import type { ConsoleSession } from './accounts';
import { COOKIE_NAME, ConsoleError, FieldError, bodyOf, clearedCookie, guard, readCookie, sessionCookie } from './http';

/**
 * One refusal text serves both an unknown address and a wrong password, so the answer does not
 * tell which addresses have an account.
 */
export const SIGN_IN_MESSAGES = {
  refused: 'The e-mail address or password is incorrect.',
  tooMany: 'Too many sign-in attempts. Please wait a minute and try again.',
} as const;

// A stand-in hash, so that an unknown address costs as much time as a wrong password.
let dummyHash: Promise<string> | undefined;
/**
 * The promise is kept rather than its result, so sign-ins that arrive together share one hashing
 * run. It starts at the first unknown address, not at start-up.
 */
const standIn = () => (dummyHash ??= hashPassword('stand-in password that matches nothing'));

export function registerSessionRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const throttle = new SignInThrottle(ctx.settings, attemptCounters(ctx.db, 'console'));

  scope.get('/api/session', { onRequest: guard({ session: false }) }, async (request) => {
    const s = await sessionFor(ctx.db, readCookie(request, COOKIE_NAME));
    if (!s) throw new ConsoleError(401, 'SIGNED_OUT', 'Not signed in');
    return sessionAnswer(s, ctx);
  });

  scope.post('/api/sign-in', { bodyLimit: 16 * 1024, onRequest: guard({ session: false }) }, async (request, reply) => {
    const b = bodyOf(request);
    const email = typeof b.email === 'string' ? normaliseEmail(b.email) : '';
    const password = typeof b.password === 'string' ? b.password : '';
    if (email === '') throw new FieldError('email', 'Enter your e-mail address');
    if (email.length > 254) throw new FieldError('email', 'The e-mail address is too long');
    if (password === '') throw new FieldError('password', 'Enter your password');
    if (password.length > 1000) throw new FieldError('password', 'The password is too long');
    const now = Date.now();
    // Counted before the slow check, so that attempts sent all at once cannot all pass.
    const wait = await throttle.admit(email, request.ip, now);
    if (wait > 0) {
      request.server.metrics.signIn('console', 'throttled');
      reply.header('retry-after', String(Math.ceil(wait / 1000)));
      throw new ConsoleError(429, 'RATE_LIMITED', SIGN_IN_MESSAGES.tooMany);
    }
    const c = await findCoordinatorByEmail(ctx.db, email);
    const ok = c ? await verifyPassword(password, c.password_hash) : (await verifyPassword(password, await standIn()), false);
    if (!c || !ok) {
      request.log.info({ email }, 'console sign-in refused');
      request.server.metrics.signIn('console', 'failed');
      throw new FieldError('password', SIGN_IN_MESSAGES.refused);
    }
    await throttle.succeeded(email, request.ip, now);
    request.server.metrics.signIn('console', 'succeeded');
    const s = await openSession(ctx.db, c.id, now);
    reply.header('set-cookie', sessionCookie(request.server, request, s.value, SESSION_HOURS * 3600));
    const opened = await sessionFor(ctx.db, s.value, now);
    if (!opened) throw new ConsoleError(500, 'INTERNAL', 'The new session could not be read back');
    return sessionAnswer(opened, ctx);
  });

  scope.post('/api/sign-out', { onRequest: guard() }, async (request, reply) => {
    await endSession(ctx.db, request.consoleSession!.sessionId);
    reply.header('set-cookie', clearedCookie(request.server, request));
    return { signedOut: true };
  });
}

/** Who is signed in, for which agency, and the agency's time zone that every date of the console is shown in. */
function sessionAnswer(s: ConsoleSession, ctx: ServerContext) {
  return {
    email: s.email,
    name: s.name,
    csrfToken: s.csrfToken,
    role: s.role,
    agency: s.agency,
    agencies: agenciesOf({ agency: s.role === 'administrator' ? null : s.agency }),
    timeZone: ctx.settings.timeZone,
  };
}
