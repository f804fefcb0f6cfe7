// The audit trail of the console: who did what as a coordinator (the screen that lists it is the
// audit feature's, server/audit/console.ts). Every console action records itself: the actions with
// values before and after call consoleAudit (once, where they make the change); any other action
// that succeeds is recorded by the hook below with what was sent, so a new action is never missing
// from the trail.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { recordAudit, type AuditActor, type AuditEntry } from '../audit/store';
import { ClashWarning, RosterRefusal } from '../roster/actions';
import { ConsoleError } from './http';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the action has put its own row in the audit trail. */
    consoleAudited?: boolean;
  }
}

/** The coordinator of the request, as the audit trail names her. */
export function actorOf(request: FastifyRequest): AuditActor {
  const s = request.consoleSession;
  if (!s) throw new ConsoleError(401, 'SIGNED_OUT', 'Sign in to the console again');
  return { kind: 'coordinator', id: s.coordinatorId, name: s.name ? `${s.name} <${s.email}>` : s.email };
}

/**
 * Records a console action in the audit trail: call it once per action, where the change is made,
 * with the values before and after. (An action that calls it is not recorded again by the hook.)
 */
export async function consoleAudit(request: FastifyRequest, entry: AuditEntry): Promise<void> {
  await recordAudit(request.server.ctx.db, actorOf(request), entry);
  request.consoleAudited = true;
}

/** Marks an action whose record a shared action function made (the roster's actions record themselves). */
export function auditedElsewhere(request: FastifyRequest): void {
  request.consoleAudited = true;
}

/** The roster's refusals and warnings as the console's answers; a warning carries its clashes. */
export function rosterAnswer(err: unknown): never {
  if (err instanceof ClashWarning) throw new ConsoleError(409, 'CLASHES', err.message, { clashes: err.clashes });
  if (err instanceof RosterRefusal) throw new ConsoleError(err.status, err.status === 404 ? 'NOT_FOUND' : 'REFUSED', err.message);
  throw err;
}

/** Actions that change nothing of the agency's data. */
const NOT_RECORDED = new Set(['/console/api/sign-in', '/console/api/sign-out']);

/** The hook: a successful console action that made no record of its own gets one with what was sent. */
export function registerAuditHook(scope: FastifyInstance): void {
  scope.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload) => {
    if (request.method === 'GET' || request.method === 'HEAD' || request.consoleAudited || !request.consoleSession) return payload;
    const url = request.routeOptions.url ?? '';
    if (!url.startsWith('/console/api/') || NOT_RECORDED.has(url) || reply.statusCode >= 400) return payload;
    const params = (request.params ?? {}) as Record<string, string>;
    const kind = url
      .slice('/console/api/'.length)
      .split('/')
      .filter((p) => !p.startsWith(':'))
      .join('.');
    const subject = [url.slice('/console/api/'.length).split('/')[0], ...Object.values(params)].join(' ');
    const body = request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : undefined;
    const workerId = /^(nurses|messages|leave-balances)\//.test(url.slice('/console/api/'.length)) && /^\d+$/.test(params.id ?? '') ? Number(params.id) : null;
    await recordAudit(request.server.ctx.db, actorOf(request), { kind: `console.${kind}`, subject, workerId, after: body });
    return payload;
  });
}
