// Shifts: adding, changing and removing them (each change versioned for delta sync), and the
// roster record the app reads.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { preparedFor } from '../db/prepared';
import { formatShiftDate, isDateText, isTimeText } from '../records/dates';
import { nextVersion, nextVersions, recordDeletion, withVersion } from '../sync/versions';
import type { ShiftTable } from './schema';
import { shiftTypeFor } from './shiftType';
import { phoneApprovalState } from '../timesheets/approval';
import type { RosterRecord } from '../../app/shared/wire';

// The records the app reads are the wire contract's.
export type { RosterRecord };

export interface NewShift {
  date: string;
  start: string;
  end: string;
  hospitalName: string;
  hospitalAddress?: string;
  departmentName?: string;
  shiftTypeName?: string;
  shiftTypeIcon?: string;
  nurseType?: string;
  shiftStatus?: string;
  isCancelled?: boolean;
}

/**
 * Throws at the first field that fails. An end before the start passes, because overnight shifts
 * need it.
 */
export function checkShift(s: NewShift): void {
  if (!isDateText(s.date)) throw new Error(`the date "${s.date}" is not a YYYY-MM-DD date`);
  if (!isTimeText(s.start)) throw new Error(`the start time "${s.start}" is not a 24-hour HH:MM time`);
  if (!isTimeText(s.end)) throw new Error(`the end time "${s.end}" is not a 24-hour HH:MM time`);
  if (!s.hospitalName.trim()) throw new Error('the hospital is required');
}

/** Adds shifts for a worker in one change; gives their ids (shiftRequestIDs) in order. */
export async function addShifts(db: Db, workerId: number, shifts: NewShift[]): Promise<number[]> {
  shifts.forEach(checkShift);
  return withVersion(db, workerId, (trx, version) => insertShifts(trx, workerId, shifts, version));
}

/** addShifts inside the caller's transaction, under its change version. */
export async function insertShifts(trx: Db, workerId: number, shifts: NewShift[], version: number): Promise<number[]> {
  shifts.forEach(checkShift);
  const now = Date.now();
  const ids: number[] = [];
  for (const s of shifts) {
    const type = shiftTypeFor(s.start);
    const row = await trx
      .insertInto('shifts')
      .values({
        worker_id: workerId,
        shift_date: s.date,
        start_time: s.start,
        end_time: s.end,
        hospital_name: s.hospitalName.trim(),
        hospital_address: s.hospitalAddress ?? '',
        department_name: s.departmentName ?? '',
        shift_type_name: s.shiftTypeName ?? type.name,
        shift_type_icon: s.shiftTypeIcon ?? type.icon,
        nurse_type: s.nurseType ?? 'Registered Nurse',
        shift_status: s.shiftStatus ?? (s.isCancelled ? 'Cancelled' : 'Confirmed'),
        is_cancelled: s.isCancelled ? 1 : 0,
        created_at: now,
        updated_at: now,
        version,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * Leaves out id, worker_id, created_at, updated_at and version, so a caller can't move a shift to
 * another worker or set its version.
 */
export type ShiftChanges = Partial<Pick<ShiftTable, 'shift_date' | 'start_time' | 'end_time' | 'hospital_name' | 'hospital_address' | 'department_name' | 'shift_type_name' | 'shift_type_icon' | 'nurse_type' | 'shift_status' | 'is_cancelled'>>;

export async function updateShift(db: Db, shiftId: number, changes: ShiftChanges): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const owner = await trx.selectFrom('shifts').select('worker_id').where('id', '=', shiftId).executeTakeFirst();
    if (!owner) return false;
    const version = await nextVersion(trx, owner.worker_id);
    const res = await trx.updateTable('shifts').set({ ...changes, updated_at: Date.now(), version }).where('id', '=', shiftId).executeTakeFirst();
    return Number(res.numUpdatedRows) > 0;
  });
}

/** A shift's fields as a coordinator edits them (any left out stay as they are). */
export interface ShiftEdit {
  workerId?: number;
  date?: string;
  start?: string;
  end?: string;
  hospitalName?: string;
  hospitalAddress?: string;
  departmentName?: string;
  nurseType?: string;
}

/**
 * Changes a shift's date, times, place or nurse in one change version, so the nurse's phone gets
 * the changed record at its next phone-home. Moving it to another nurse leaves a deletion marker
 * for the first, whose phone then drops it at its next (full) sync. The kind of shift follows the
 * start time. Gives false when there is no such shift.
 */
export async function editShift(db: Db, shiftId: number, e: ShiftEdit): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const old = await trx.selectFrom('shifts').selectAll().where('id', '=', shiftId).executeTakeFirst();
    if (!old) return false;
    const moving = e.workerId !== undefined && e.workerId !== old.worker_id;
    const versions = await nextVersions(trx, moving ? [old.worker_id, e.workerId!] : [old.worker_id]);
    const version = versions.get(moving ? e.workerId! : old.worker_id)!;
    const next: NewShift = {
      date: e.date ?? old.shift_date,
      start: e.start ?? old.start_time,
      end: e.end ?? old.end_time,
      hospitalName: e.hospitalName ?? old.hospital_name,
    };
    checkShift(next);
    const changes: ShiftChanges & { worker_id?: number } = {
      shift_date: next.date,
      start_time: next.start,
      end_time: next.end,
      hospital_name: next.hospitalName.trim(),
    };
    if (e.hospitalAddress !== undefined) changes.hospital_address = e.hospitalAddress;
    if (e.departmentName !== undefined) changes.department_name = e.departmentName;
    if (e.nurseType !== undefined) changes.nurse_type = e.nurseType;
    if (next.start !== old.start_time) {
      const type = shiftTypeFor(next.start);
      changes.shift_type_name = type.name;
      changes.shift_type_icon = type.icon;
    }
    if (moving) {
      changes.worker_id = e.workerId;
      await recordDeletion(trx, old.worker_id, 'shift', shiftId, versions.get(old.worker_id)!);
    }
    await trx.updateTable('shifts').set({ ...changes, updated_at: Date.now(), version }).where('id', '=', shiftId).execute();
    return true;
  });
}

export function cancelShift(db: Db, shiftId: number): Promise<boolean> {
  // Flag and status text are separate columns, both sent to the app, so they are set together.
  return updateShift(db, shiftId, { is_cancelled: 1, shift_status: 'Cancelled' });
}

/** Removes a shift; phones learn of it through a full sync. */
export async function deleteShift(db: Db, shiftId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The worker's counter first, then the row: the same order as every other change of the worker.
    const owner = await trx.selectFrom('shifts').select('worker_id').where('id', '=', shiftId).executeTakeFirst();
    if (!owner) return false;
    const version = await nextVersion(trx, owner.worker_id);
    const row = await trx.deleteFrom('shifts').where('id', '=', shiftId).where('worker_id', '=', owner.worker_id).returning('worker_id').executeTakeFirst();
    if (!row) return false;
    await recordDeletion(trx, row.worker_id, 'shift', shiftId, version);
    return true;
  });
}

/** Marks shifts as changed (their timesheet arrived), inside the caller's transaction. */
export async function touchShifts(trx: Db, workerId: number, shiftIds: number[], version: number): Promise<void> {
  // An empty list would produce "in ()", which many databases reject.
  if (shiftIds.length === 0) return;
  // The worker condition leaves ids that belong to someone else untouched.
  await trx.updateTable('shifts').set({ version, updated_at: Date.now() }).where('worker_id', '=', workerId).where('id', 'in', shiftIds).execute();
}

export async function findShift(db: Db, shiftId: number) {
  return db.selectFrom('shifts').selectAll().where('id', '=', shiftId).executeTakeFirst();
}

/**
 * The worker's roster records, all of them (from historyFrom on, when given) or those changed
 * after a version.
 */
export async function rosterRecords(db: Db, workerId: number, since: number | null, window: { historyFrom?: string } = {}): Promise<RosterRecord[]> {
  // Compiled once per shape (changed since a version, from a date, or all): the phone-home's hot path.
  const shape = since !== null ? 'since' : window.historyFrom ? 'from' : 'all';
  const query = preparedFor(db, `rosterRecords:${shape}`, (p) => {
    let q = db
      .selectFrom('shifts as s')
      .selectAll('s')
      .leftJoin('timesheets as t', (j) => j.onRef('t.worker_id', '=', 's.worker_id').onRef('t.shift_request_id', '=', 's.id'))
      .select(['t.approval', 't.approval_reason'])
      .select(sql<number>`case when t.id is not null and t.approval <> 'queried' then 1 else 0 end`.as('timesheeted'))
      .where('s.worker_id', '=', p(0));
    if (shape === 'since') q = q.where('s.version', '>', p(1));
    else if (shape === 'from') q = q.where('s.shift_date', '>=', p(1));
    return q.orderBy('s.shift_date').orderBy('s.start_time').orderBy('s.id');
  });
  const rows = await query.all([workerId, shape === 'since' ? since : window.historyFrom]);
  return rows.map((r) => ({
    shiftRequestID: r.id,
    shiftDate: r.shift_date,
    shiftDateFormatted: formatShiftDate(r.shift_date),
    shiftTime: `${r.start_time} - ${r.end_time}`,
    shiftStartTime: r.start_time,
    shiftEndTime: r.end_time,
    hospitalName: r.hospital_name,
    hospitalAddress: r.hospital_address,
    departmentName: r.department_name,
    shiftTypeName: r.shift_type_name,
    shiftTypeIcon: r.shift_type_icon,
    nurseType: r.nurse_type,
    shiftStatus: r.shift_status,
    isCancelled: r.is_cancelled === 1,
    isTimesheeted: Number(r.timesheeted) === 1,
    timesheetStatus: phoneApprovalState(r.approval),
    timesheetQueryReason: r.approval === 'queried' ? (r.approval_reason ?? '') : '',
  }));
}
