// The roster for the console: shifts by day and nurse (add, cancel, delete).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../feature';
import { rosterAddShift, rosterCancelShift, rosterDeleteShift } from '../actions';
import { addDays, todayText } from '../../records/dates';
import { FieldError, bodyOf, guard, idParam, textField } from '../../console/http';
import { actorOf, auditedElsewhere, rosterAnswer } from '../../console/auditTrail';
import { queryDate, queryId, requireRoster, shiftForm, workerField } from '../../console/forms';
import { notifyChange } from '../../console/events';
import { fieldNurseInScope, inAgency, ownedInScope, scopeOf } from '../../console/agency';

/**
 * The feature calls this together with registerShiftEditRoutes, which holds the edit route, POST
 * /api/shifts/:id, and the clash check.
 */
export function registerRosterRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.get('/api/shifts', { onRequest }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const from = queryDate(q, 'from', 'From') || addDays(todayText(), -7);
    // Both ends are included, so the default window is 28 days: from 2027-01-04 it runs to
    // 2027-01-31.
    const to = queryDate(q, 'to', 'To') || addDays(from, 27);
    // Compares text, which works because YYYY-MM-DD sorts in date order.
    if (to < from) throw new FieldError('to', 'To must not lie before From');
    const worker = queryId(q, 'worker');
    // The left join keeps a nurse who has no profile row; her email then stands in for her name
    // below. A timesheet counts only when both shift and nurse match, so one belonging to another
    // nurse does not mark this shift.
    let sq = ctx.db
      .selectFrom('shifts as s')
      .innerJoin('workers as w', 'w.id', 's.worker_id')
      .leftJoin('profiles as p', 'p.worker_id', 's.worker_id')
      .select(['s.id', 's.worker_id', 's.shift_date', 's.start_time', 's.end_time', 's.hospital_name', 's.hospital_address', 's.department_name', 's.shift_type_name', 's.nurse_type', 's.shift_status', 's.is_cancelled', 'w.email', 'p.first_name', 'p.last_name'])
      .select((eb) => eb.exists(eb.selectFrom('timesheets as t').select('t.id').whereRef('t.shift_request_id', '=', 's.id').whereRef('t.worker_id', '=', 's.worker_id')).as('has_timesheet'))
      .where('s.shift_date', '>=', from)
      .where('s.shift_date', '<=', to);
    if (worker !== null) sq = sq.where('s.worker_id', '=', worker);
    // Applied even when a nurse was named in the query, so asking for another agency's nurse does
    // not get round the scope. Kysely returns a new query from each step, hence the assignment.
    sq = inAgency(sq, 'w.edition', scopeOf(request));
    // The id settles ties between shifts with the same date and start. With more than 2000
    // matches, the latest ones are cut off.
    const rows = await sq.orderBy('s.shift_date').orderBy('s.start_time').orderBy('s.id').limit(2000).execute();
    return {
      from,
      to,
      shifts: rows.map((r) => ({
        id: r.id,
        workerId: r.worker_id,
        nurse: `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim() || r.email,
        date: r.shift_date,
        start: r.start_time,
        end: r.end_time,
        hospital: r.hospital_name,
        address: r.hospital_address,
        department: r.department_name,
        type: r.shift_type_name,
        nurseType: r.nurse_type,
        status: r.shift_status,
        cancelled: r.is_cancelled === 1,
        timesheeted: Boolean(r.has_timesheet),
      })),
    };
  });

  scope.post('/api/shifts', { onRequest }, async (request) => {
    const b = bodyOf(request);
    const worker = await workerField(ctx.db, b);
    // Scope comes before the roster check, so a coordinator is not told which app another agency's
    // nurse uses.
    fieldNurseInScope(scopeOf(request), worker, 'worker');
    requireRoster(worker, 'worker');
    const s = shiftForm(b);
    const shift = { ...s, hospitalAddress: textField(b, 'address', { max: 300, label: 'The address' }), nurseType: textField(b, 'nurseType', { max: 100, label: 'The nurse type' }) || undefined };
    // Only a real true goes ahead; the text "true" or 1 still gets the warning. rosterAnswer takes
    // over a rejected action, so the lines below run on success only.
    const made = await rosterAddShift(ctx, actorOf(request), worker.id, shift, { goAhead: b.goAhead === true }).catch(rosterAnswer);
    auditedElsewhere(request);
    notifyChange('roster', 'audit');
    // These are the clashes that were overridden, for the page to show.
    return { id: made.id, clashes: made.clashes };
  });

  scope.post<{ Params: { id: string } }>('/api/shifts/:id/cancel', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'shift');
    // Has to come before the action, which is given only the id and no scope.
    await ownedInScope(ctx.db, scopeOf(request), 'shifts', id);
    await rosterCancelShift(ctx, actorOf(request), id).catch(rosterAnswer);
    auditedElsewhere(request);
    notifyChange('roster', 'audit');
    return { id };
  });

  scope.post<{ Params: { id: string } }>('/api/shifts/:id/delete', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'shift');
    // Checked while the shift still exists; after the delete there would be no row left to tell
    // the agency from.
    await ownedInScope(ctx.db, scopeOf(request), 'shifts', id);
    await rosterDeleteShift(ctx, actorOf(request), id).catch(rosterAnswer);
    auditedElsewhere(request);
    // Sent only once the delete has succeeded, so open pages are not told of a change that was
    // refused.
    notifyChange('roster', 'audit');
    return { id };
  });
}
