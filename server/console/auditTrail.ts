// The audit trail in the console: who did what as a coordinator, and the screen that lists it with
// its filters and its CSV. Every console action records itself: the actions with values before and
// after call consoleAudit (once, where they make the change); any other action that succeeds is
// recorded by the hook below with what was sent, so a new action is never missing from the trail.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { auditKinds, listAudit, recordAudit, valuesText, type AuditActor, type AuditEntry } from '../audit/store';
import type { ServerContext } from '../feature';
import { addDays, localDateTimeText, localMoment } from '../records/dates';
import { ClashWarning, RosterRefusal } from '../roster/actions';
import { ConsoleError, FieldError, guard } from './http';
import { queryDate, queryId } from './forms';
import { csvCell } from '../timesheets/console/timesheets';
import { nurseList } from '../account/console';
import { watchTable } from './events';
import { inAgency, scopeOf, type AgencyScope } from './agency';

watchTable('audit', 'audit_log', "count(*) || ':' || coalesce(max(id), 0)");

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

interface Filters {
  workerId: number | null;
  coordinatorId: number | null;
  actorKind: string;
  kind: string;
  from: string;
  to: string;
}

function filtersOf(q: Record<string, unknown>): Filters {
  const from = queryDate(q, 'from', 'From');
  const to = queryDate(q, 'to', 'To');
  if (from && to && to < from) throw new FieldError('to', 'To must not lie before From');
  const who = String(q.coordinator ?? '');
  let coordinatorId: number | null = null;
  let actorKind = '';
  if (who === 'admin') actorKind = 'admin';
  else if (who !== '') {
    if (!/^\d{1,12}$/.test(who)) throw new FieldError('coordinator', 'Choose a coordinator from the list');
    coordinatorId = Number(who);
  }
  const kind = String(q.kind ?? '');
  if (kind.length > 100 || /[^\w.-]/.test(kind)) throw new FieldError('kind', 'Choose a kind from the list');
  return { workerId: queryId(q, 'worker'), coordinatorId, actorKind, kind, from, to };
}

async function rowsFor(ctx: ServerContext, f: Filters, limit: number, scope: AgencyScope) {
  return listAudit(ctx.db, {
    agency: scope.agency,
    workerId: f.workerId,
    coordinatorId: f.coordinatorId,
    actorKind: f.actorKind || undefined,
    kind: f.kind || undefined,
    from: f.from ? localMoment(f.from, '00:00') : null,
    until: f.to ? localMoment(addDays(f.to, 1), '00:00') : null,
    limit,
  });
}

export function registerAuditRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.get('/api/audit', { onRequest }, async (request) => {
    const f = filtersOf(request.query as Record<string, unknown>);
    const scope = scopeOf(request);
    const rows = await rowsFor(ctx, f, 500, scope);
    const names = new Map((await nurseList(ctx, scope)).map((n) => [n.id, n.name]));
    const coordinators = await inAgency(ctx.db.selectFrom('coordinators').select(['id', 'name', 'email']), 'agency', scope).orderBy('name').orderBy('id').execute();
    return {
      kinds: await auditKinds(ctx.db),
      coordinators: coordinators.map((c) => ({ id: c.id, name: c.name || c.email })),
      limit: 500,
      rows: rows.map((r) => ({ ...r, when: localDateTimeText(r.at).replace('T', ' '), nurse: r.workerId ? (names.get(r.workerId) ?? `nurse ${r.workerId}`) : '', beforeText: valuesText(r.before), afterText: valuesText(r.after) })),
    };
  });

  scope.get('/api/audit.csv', { onRequest }, async (request, reply) => {
    const f = filtersOf(request.query as Record<string, unknown>);
    const scope = scopeOf(request);
    const rows = await rowsFor(ctx, f, 10_000, scope);
    const names = new Map((await nurseList(ctx, scope)).map((n) => [n.id, n.name]));
    const lines = [
      ['When', 'Who', 'Kind', 'What', 'Nurse', 'Before', 'After', 'Note'],
      ...rows.map((r) => [localDateTimeText(r.at).replace('T', ' '), r.actor, r.kind, r.subject, r.workerId ? (names.get(r.workerId) ?? `nurse ${r.workerId}`) : '', valuesText(r.before), valuesText(r.after), r.note]),
    ].map((cells) => cells.map(csvCell).join(','));
    const span = `${f.from || 'start'}-to-${f.to || 'now'}`;
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${span}.csv"`)
      .send(lines.join('\r\n') + '\r\n');
  });
}
