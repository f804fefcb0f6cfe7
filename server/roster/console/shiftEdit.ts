// Editing a rostered shift from the console (date, times, hospital, ward, nurse), and the clash
// check the roster's and the board's forms ask while a shift is filled in.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../feature';
import { rosterEditShift } from '../actions';
import { shiftClashes } from '../clashes';
import type { ShiftEdit } from '../store';
import { isTimeText } from '../../records/dates';
import { FieldError, bodyOf, guard, idParam, textField, type Body } from '../../console/http';
import { fieldNurseInScope, ownedInScope, scopeOf, workersInScope, type AgencyScope } from '../../console/agency';
import { dateField, queryDate, queryId, requireRoster, timeField, workerField } from '../../console/forms';
import { actorOf, auditedElsewhere, rosterAnswer } from '../../console/auditTrail';
import { notifyChange } from '../../console/events';

const has = (b: Body, name: string) => b[name] !== undefined && b[name] !== null;

/** The fields of an edit that were sent; each is checked as the add form checks it. */
async function editOf(ctx: ServerContext, b: Body, scope: AgencyScope): Promise<ShiftEdit> {
  const e: ShiftEdit = {};
  if (has(b, 'worker')) {
    const w = await workerField(ctx.db, b);
    fieldNurseInScope(scope, w, 'worker');
    requireRoster(w, 'worker');
    e.workerId = w.id;
  }
  if (has(b, 'date')) e.date = dateField(b, 'date');
  if (has(b, 'start')) e.start = timeField(b, 'start', 'The start');
  if (has(b, 'end')) e.end = timeField(b, 'end', 'The end');
  if (e.start && e.end && e.start === e.end) throw new FieldError('end', 'The end must differ from the start');
  if (has(b, 'hospital')) e.hospitalName = textField(b, 'hospital', { required: true, max: 200, label: 'The hospital' });
  if (has(b, 'department')) e.departmentName = textField(b, 'department', { max: 200, label: 'The department' });
  if (has(b, 'address')) e.hospitalAddress = textField(b, 'address', { max: 300, label: 'The address' });
  return e;
}

export function registerShiftEditRoutes(scope: FastifyInstance, ctx: ServerContext): void {
  const onRequest = guard();

  scope.post<{ Params: { id: string } }>('/api/shifts/:id', { onRequest }, async (request) => {
    const id = idParam(request.params.id, 'shift');
    await ownedInScope(ctx.db, scopeOf(request), 'shifts', id);
    const b = bodyOf(request);
    const edit = await editOf(ctx, b, scopeOf(request));
    const done = await rosterEditShift(ctx, actorOf(request), id, edit, { goAhead: b.goAhead === true }).catch(rosterAnswer);
    auditedElsewhere(request);
    notifyChange('roster', 'audit');
    return done;
  });

  // What a shift would collide with for a nurse; shift names the shift being edited (not a clash with itself).
  scope.get('/api/shift-clashes', { onRequest }, async (request) => {
    const q = request.query as Record<string, unknown>;
    const worker = queryId(q, 'worker');
    const date = queryDate(q, 'date', 'The date');
    const start = String(q.start ?? '');
    const end = String(q.end ?? '');
    const shift = queryId(q, 'shift');
    if (worker === null || !date || !isTimeText(start) || !isTimeText(end) || start === end) return { clashes: [] };
    // Another agency's nurse (or shift) is unknown here.
    if (!(await workersInScope(ctx.db, scopeOf(request), [worker])).has(worker)) return { clashes: [] };
    if (shift !== null) await ownedInScope(ctx.db, scopeOf(request), 'shifts', shift);
    return { clashes: await shiftClashes(ctx, worker, { date, start, end }, { exceptShiftId: shift }) };
  });
}
