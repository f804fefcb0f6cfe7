// Rostering as a coordinator or an administrator does it: add, edit, cancel and delete a shift,
// each warned about what it collides with first and recorded in the audit trail with the values
// before and after. The console's routes and the admin commands both come through here, so each
// action is recorded in one place.
import { recordAudit, type AuditActor } from '../audit/store';
import type { ServerContext } from '../feature';
import { clashNote, shiftClashes, type Clash } from './clashes';
import { announceShiftChange, shiftState } from '../reminders/changes';
import { addShifts, cancelShift, deleteShift, editShift, findShift, type NewShift, type ShiftEdit } from './store';

/** The action stopped because the shift collides with something; sent again with goAhead it is done. */
export class ClashWarning extends Error {
  constructor(readonly clashes: Clash[]) {
    super(`Before going ahead: ${clashes.map((c) => c.message).join('; ')}`);
  }
}

/** A refusal of the action itself (no such shift, nothing to change...). */
export class RosterRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type ShiftRow = NonNullable<Awaited<ReturnType<typeof findShift>>>;

/** A shift's values as the audit trail keeps them. */
export function shiftValues(s: ShiftRow) {
  return {
    nurse: s.worker_id,
    date: s.shift_date,
    start: s.start_time,
    end: s.end_time,
    hospital: s.hospital_name,
    address: s.hospital_address,
    department: s.department_name,
    nurseType: s.nurse_type,
    status: s.shift_status,
    cancelled: s.is_cancelled === 1,
  };
}

async function warnFirst(ctx: ServerContext, actor: AuditActor, clashes: Clash[], goAhead: boolean, what: { kind: string; subject: string; workerId: number; after: unknown; before?: unknown }): Promise<void> {
  if (clashes.length === 0 || goAhead) return;
  // The warning as shown, kept with what the coordinator was about to do; going ahead is recorded with the action.
  await recordAudit(ctx.db, actor, { kind: `${what.kind}.warned`, subject: what.subject, workerId: what.workerId, before: what.before, after: what.after, note: `Warned: ${clashes.map((c) => c.message).join('; ')}. Not done unless the coordinator goes ahead.` });
  throw new ClashWarning(clashes);
}

export interface RosterOptions {
  /** Go ahead despite the warnings. */
  goAhead?: boolean;
}

export async function rosterAddShift(ctx: ServerContext, actor: AuditActor, workerId: number, shift: NewShift, { goAhead = false }: RosterOptions = {}): Promise<{ id: number; clashes: Clash[] }> {
  const clashes = shift.isCancelled ? [] : await shiftClashes(ctx, workerId, shift);
  const after = { nurse: workerId, date: shift.date, start: shift.start, end: shift.end, hospital: shift.hospitalName, address: shift.hospitalAddress ?? '', department: shift.departmentName ?? '', cancelled: Boolean(shift.isCancelled) };
  await warnFirst(ctx, actor, clashes, goAhead, { kind: 'shift.add', subject: 'a new shift', workerId, after });
  const [id] = await addShifts(ctx.db, workerId, [shift]);
  const row = await findShift(ctx.db, id);
  await recordAudit(ctx.db, actor, { kind: 'shift.add', subject: `shift ${id}`, workerId, after: row ? shiftValues(row) : after, note: clashNote(clashes, true) });
  return { id, clashes };
}

export async function rosterEditShift(ctx: ServerContext, actor: AuditActor, shiftId: number, edit: ShiftEdit, { goAhead = false }: RosterOptions = {}): Promise<{ id: number; clashes: Clash[]; changed: string[] }> {
  const old = await findShift(ctx.db, shiftId);
  if (!old) throw new RosterRefusal(404, `There is no shift ${shiftId}`);
  const before = shiftValues(old);
  const workerId = edit.workerId ?? old.worker_id;
  const next = {
    ...before,
    nurse: workerId,
    date: edit.date ?? old.shift_date,
    start: edit.start ?? old.start_time,
    end: edit.end ?? old.end_time,
    hospital: edit.hospitalName ?? old.hospital_name,
    address: edit.hospitalAddress ?? old.hospital_address,
    department: edit.departmentName ?? old.department_name,
    nurseType: edit.nurseType ?? old.nurse_type,
  };
  const changed = (Object.keys(next) as (keyof typeof next)[]).filter((k) => next[k] !== before[k]);
  if (changed.length === 0) throw new RosterRefusal(409, `Shift ${shiftId} already has these values`);
  if (workerId !== old.worker_id) {
    const sent = await ctx.db.selectFrom('timesheets').select('id').where('shift_request_id', '=', shiftId).where('worker_id', '=', old.worker_id).executeTakeFirst();
    if (sent) throw new RosterRefusal(409, `Shift ${shiftId} has a timesheet from its nurse already; it cannot move to another nurse`);
  }
  // Only what bears on a clash is checked again: who, when.
  const timesMoved = changed.some((k) => k === 'nurse' || k === 'date' || k === 'start' || k === 'end');
  const clashes = timesMoved && !old.is_cancelled ? await shiftClashes(ctx, workerId, { date: next.date, start: next.start, end: next.end }, { exceptShiftId: shiftId }) : [];
  await warnFirst(ctx, actor, clashes, goAhead, { kind: 'shift.edit', subject: `shift ${shiftId}`, workerId, before, after: next });
  await editShift(ctx.db, shiftId, edit);
  const row = await findShift(ctx.db, shiftId);
  await recordAudit(ctx.db, actor, {
    kind: 'shift.edit',
    subject: `shift ${shiftId}`,
    workerId,
    before,
    after: row ? shiftValues(row) : next,
    note: [workerId !== old.worker_id ? `Moved from nurse ${old.worker_id} to nurse ${workerId}.` : '', clashNote(clashes, true)].filter(Boolean).join(' '),
  });
  if (row) await announceShiftChange(ctx, shiftState(old), shiftState(row));
  return { id: shiftId, clashes, changed };
}

export async function rosterCancelShift(ctx: ServerContext, actor: AuditActor, shiftId: number): Promise<void> {
  const old = await findShift(ctx.db, shiftId);
  if (!old) throw new RosterRefusal(404, `There is no shift ${shiftId}`);
  if (old.is_cancelled) throw new RosterRefusal(409, `Shift ${shiftId} is cancelled already`);
  await cancelShift(ctx.db, shiftId);
  const row = await findShift(ctx.db, shiftId);
  await recordAudit(ctx.db, actor, { kind: 'shift.cancel', subject: `shift ${shiftId}`, workerId: old.worker_id, before: shiftValues(old), after: row ? shiftValues(row) : null });
  if (row) await announceShiftChange(ctx, shiftState(old), shiftState(row));
}

export async function rosterDeleteShift(ctx: ServerContext, actor: AuditActor, shiftId: number): Promise<ShiftRow> {
  const old = await findShift(ctx.db, shiftId);
  if (!old || !(await deleteShift(ctx.db, shiftId))) throw new RosterRefusal(404, `There is no shift ${shiftId}`);
  await recordAudit(ctx.db, actor, { kind: 'shift.delete', subject: `shift ${shiftId}`, workerId: old.worker_id, before: shiftValues(old) });
  await announceShiftChange(ctx, shiftState(old), null);
  return old;
}
