// The audit trail's screen in the console: its rows with their filters, and the same rows as CSV.
// (Console actions record themselves through server/console/auditTrail.ts.)
import type { FastifyInstance } from 'fastify';
import { auditKinds, listAudit, valuesText } from './store';
import type { ServerContext } from '../feature';
import { addDays, localDateTimeText, localMoment } from '../records/dates';
import { FieldError, guard } from '../console/http';
import { queryDate, queryId } from '../console/forms';
import { csvCell } from '../timesheets/console/timesheets';
import { nurseList } from '../account/console';
import { watchTable } from '../console/events';
import { inAgency, scopeOf, type AgencyScope } from '../console/agency';

// An SQL text that changes whenever a row is added, since both the count and the highest id grow:
// 42 rows ending at id 57 give "42:57". The coalesce makes an empty table give "0:0"; without it
// the null maximum would turn the whole text null.
watchTable('audit', 'audit_log', "count(*) || ':' || coalesce(max(id), 0)");

/**
 * Null or an empty string means that filter is off. At most one of coordinatorId and actorKind is
 * set, as both come from the same choice on the screen.
 */
interface Filters {
  workerId: number | null;
  coordinatorId: number | null;
  actorKind: string;
  kind: string;
  from: string;
  to: string;
}

/**
 * Checks the query string before anything is read from the database; a bad value throws a
 * FieldError that names its field.
 */
function filtersOf(q: Record<string, unknown>): Filters {
  const from = queryDate(q, 'from', 'From');
  const to = queryDate(q, 'to', 'To');
  // Compared as text, which gives the right order only while dates are written year first with
  // fixed widths. The same day in both is allowed.
  if (from && to && to < from) throw new FieldError('to', 'To must not lie before From');
  // One parameter carries three cases: "admin" selects by kind of actor, digits select one
  // coordinator by id, and empty selects everyone.
  const who = String(q.coordinator ?? '');
  let coordinatorId: number | null = null;
  let actorKind = '';
  if (who === 'admin') actorKind = 'admin';
  else if (who !== '') {
    if (!/^\d{1,12}$/.test(who)) throw new FieldError('coordinator', 'Choose a coordinator from the list');
    coordinatorId = Number(who);
  }
  const kind = String(q.kind ?? '');
  // Lets through letters, digits, underscore, dot and hyphen, enough for kinds such as
  // "shift.add"; an empty kind passes and means no filter.
  if (kind.length > 100 || /[^\w.-]/.test(kind)) throw new FieldError('kind', 'Choose a kind from the list');
  return { workerId: queryId(q, 'worker'), coordinatorId, actorKind, kind, from, to };
}

/**
 * Both routes read through here, so the screen and the CSV apply the same filters and agency and
 * differ only in their limit. The end is the midnight after the To day, so that day is included.
 */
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
    // From here on scope is the caller's agency, hiding the Fastify instance of the same name that
    // the routes are registered on.
    const scope = scopeOf(request);
    const rows = await rowsFor(ctx, f, 500, scope);
    // Names come from the agency's present nurse list, but an audit row outlives its nurse: an id
    // not found here is shown as "nurse 12".
    const names = new Map((await nurseList(ctx, scope)).map((n) => [n.id, n.name]));
    // The id settles the order of equal names, so the list doesn't shuffle between requests.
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
    // The headings pass through the same cell escaping as the rows; their order must match the
    // order of the cells below.
    const lines = [
      ['When', 'Who', 'Kind', 'What', 'Nurse', 'Before', 'After', 'Note'],
      ...rows.map((r) => [localDateTimeText(r.at).replace('T', ' '), r.actor, r.kind, r.subject, r.workerId ? (names.get(r.workerId) ?? `nurse ${r.workerId}`) : '', valuesText(r.before), valuesText(r.after), r.note]),
    ].map((cells) => cells.map(csvCell).join(','));
    // With no dates given the file is called audit-start-to-now.csv.
    const span = `${f.from || 'start'}-to-${f.to || 'now'}`;
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="audit-${span}.csv"`)
      .send(lines.join('\r\n') + '\r\n');
  });
}
