// Approving timesheets (one or many from the list) and querying one back to the nurse with a
// reason; the nurse is pushed either way and her roster record carries the decision.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../feature';
import { pushToWorkerQuietly } from '../../push';
import { formatDate } from '../../records/dates';
import { approveTimesheets, MAX_QUERY_REASON, queryTimesheet, type Decided } from '../approval';
import { ConsoleError, FieldError, bodyOf, guard, idParam, textField } from '../../console/http';
import { notifyChange } from '../../console/events';
import { ownedInScope, scopeOf, workersInScope } from '../../console/agency';
import { consoleAudit } from '../../console/auditTrail';

/** At most this many timesheets in one approval. */
const MAX_APPROVE = 500;

/**
 * Names the shift in a push message by date and hospital. A timesheet can outlive its shift, in
 * which case the bare shift number is used.
 */
async function shiftWords(ctx: ServerContext, d: Decided): Promise<string> {
  const s = await ctx.db.selectFrom('shifts').select(['shift_date', 'hospital_name']).where('id', '=', d.shiftId).executeTakeFirst();
  return s ? `${formatDate(s.shift_date)}, ${s.hospital_name}` : `shift ${d.shiftId}`;
}

/**
 * Both routes follow the same order: check the input, check that the timesheets belong to the
 * coordinator's agency, store the decision, audit it, push to the nurse, then tell open consoles.
 * Nothing is audited or pushed unless the decision was stored first.
 */
export function registerApprovalRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.post('/api/timesheets/approve', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const v = b.ids;
    if (!Array.isArray(v) || v.length === 0) throw new FieldError('ids', 'Choose at least one timesheet');
    if (v.length > MAX_APPROVE) throw new FieldError('ids', `Approve at most ${MAX_APPROVE} timesheets at a time`);
    // Ids may be numbers or digit strings. The type test comes first because String([5]) is "5"
    // and would pass the pattern; signs and decimals fail it, and twelve digits stay well within
    // exact integers.
    if (!v.every((x) => (typeof x === 'number' || typeof x === 'string') && /^\d{1,12}$/.test(String(x)))) throw new FieldError('ids', 'Choose timesheets from the list');
    // Duplicates go after conversion, so 7 and "7" count as one timesheet.
    const ids = [...new Set(v.map(Number))];
    // Another agency's timesheet, or one that does not exist, makes the whole approval wrong: nothing is approved.
    const rows = await ctx.db.selectFrom('timesheets').select(['id', 'worker_id']).where('id', 'in', ids).execute();
    const own = await workersInScope(ctx.db, scopeOf(request), [...new Set(rows.map((r) => r.worker_id))]);
    // An id is missing if it has no row or if its nurse is outside the agency. Both give the same
    // 404, which does not reveal that another agency's timesheet exists.
    const missing = ids.filter((id) => !rows.some((r) => r.id === id && own.has(r.worker_id)));
    if (missing.length > 0) throw new ConsoleError(404, 'NOT_FOUND', `There is no timesheet ${missing.join(', ')}`);
    const who = request.consoleSession!;
    const done = await approveTimesheets(ctx.db, ids, { id: who.coordinatorId, name: who.name || who.email });
    // All audit entries are written before the first push. The state before is taken from the
    // result, as it may have been queried and not only to-check.
    for (const d of done.approved) {
      await consoleAudit(request, { kind: 'timesheet.approve', subject: `timesheet ${d.id}`, workerId: d.workerId, before: { approval: d.was }, after: { approval: 'approved' } });
    }
    // An approval that changed nothing is still recorded, without a worker because the ids may
    // belong to several.
    if (done.approved.length === 0) await consoleAudit(request, { kind: 'timesheet.approve', subject: `timesheets ${ids.join(', ')}`, note: 'Approved already: nothing changed' });
    for (const d of done.approved) {
      await pushToWorkerQuietly(ctx, d.workerId, { title: 'Timesheet approved', body: `Your timesheet for ${await shiftWords(ctx, d)} was approved.` }, (err) => request.log.warn({ err }, 'approval push failed'));
    }
    notifyChange('timesheets', 'audit');
    return { approved: done.approved.map((d) => d.id), already: done.already };
  });

  scope.post<{ Params: { id: string } }>('/api/timesheets/:id/query', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'timesheet');
    const reason = textField(bodyOf(request), 'reason', { required: true, max: MAX_QUERY_REASON, label: 'The reason' });
    // This has to come before queryTimesheet, which is given no scope and so cannot tell agencies
    // apart.
    await ownedInScope(ctx.db, scopeOf(request), 'timesheets', id);
    const who = request.consoleSession!;
    const done = await queryTimesheet(ctx.db, id, reason, { id: who.coordinatorId, name: who.name || who.email });
    // Past these two checks, done is a real decision with its worker, shift and former state.
    if (done === null) throw new ConsoleError(404, 'NOT_FOUND', `There is no timesheet ${id}`);
    if (done === 'approved') throw new ConsoleError(409, 'LOCKED', `Timesheet ${id} is approved: it is locked and can no longer be queried`);
    await consoleAudit(request, { kind: 'timesheet.query', subject: `timesheet ${id}`, workerId: done.workerId, before: { approval: done.was }, after: { approval: 'queried', reason } });
    await pushToWorkerQuietly(ctx, done.workerId, { title: 'Timesheet queried', body: `Your timesheet for ${await shiftWords(ctx, done)} was queried: ${reason} Please complete it again.` }, (err) => request.log.warn({ err }, 'query push failed'));
    notifyChange('timesheets', 'roster', 'audit');
    return { id, approval: 'queried' };
  });
}
