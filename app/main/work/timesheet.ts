// Timesheet rules that need no page: the shift's timesheet state, the actual-time prefill and the
// checks a completed timesheet must pass before it is queued.
import type { RosterShift, TimesheetRecord } from './types';
import { timesheetLimits } from '../../shared/wire';

const HHMM = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The queued timesheet for a shift, matched by numeric id (the queue holds it as text). */
export function queuedTimesheetFor(queue: readonly TimesheetRecord[], shiftRequestID: unknown): TimesheetRecord | undefined {
  const id = Number(shiftRequestID);
  return queue.find((t) => Number(t.ShiftRequestID) === id);
}

/**
 * Writes the detail screen's derived fields onto the shift. now is the local time as
 * YYYY-MM-DD HH:MM; the shift is in the future while now is before its date and start time.
 */
export function deriveTimesheetState(shift: RosterShift, queue: readonly TimesheetRecord[], now: string): void {
  const queued = queuedTimesheetFor(queue, shift.shiftRequestID);
  if (queued) shift.timesheetJustSubmitted = queued;
  else delete shift.timesheetJustSubmitted;
  shift.isNotTimesheetedAndNotJustSubmitted = !queued && !shift.isTimesheeted;
  shift.isInFuture = now < `${shift.shiftDate ?? ''} ${shift.shiftStartTime ?? ''}`;
}

/** The actual start and end times prefilled from a shift time such as "07:00 - 15:30". */
export function actualTimesFromShiftTime(shiftTime: unknown): { start: string; end: string } {
  const parts = typeof shiftTime === 'string' ? shiftTime.split(' - ') : [];
  const valid = (p: string | undefined) => (p !== undefined && HHMM.test(p) ? p : '');
  return { start: valid(parts[0]), end: valid(parts[1]) };
}

export const MAX_BREAK_MINUTES = timesheetLimits.breakMinutes;
export const BREAK_NOT_WHOLE = 'Break must be whole minutes from 0 to ' + MAX_BREAK_MINUTES;

/**
 * The first check a timesheet about to be queued fails, as the message shown; null when it passes.
 * The app checks every value itself: a field locked by a signature skips the web view's own checks,
 * and a value the server would refuse must never be signed and queued.
 */
export function timesheetSubmitError(record: TimesheetRecord): string | null {
  const value = (name: keyof TimesheetRecord) => String(record[name] ?? '').trim();
  if (value('RosterSignatory') === '') return 'Enter name of signatory';
  if (!HHMM.test(value('RosterActualTimeStart'))) return 'Enter time the shift started';
  if (!HHMM.test(value('RosterActualTimeEnd'))) return 'Enter time the shift ended';
  return breakError(value('RosterBreakTime'));
}

/** The break's own check: whole minutes, 0 to half a day. */
export function breakError(text: string): string | null {
  const t = text.trim();
  if (t === '') return 'Break missing';
  if (/^\d+$/.test(t)) return Number(t) > MAX_BREAK_MINUTES ? 'Break too high' : null;
  // Forms such as "9e2" still name a number of minutes; too many is told as such.
  const n = Number(t);
  if (Number.isFinite(n) && n > MAX_BREAK_MINUTES) return 'Break too high';
  return BREAK_NOT_WHOLE;
}

function minutesOf(hhmm: string): number | null {
  if (!HHMM.test(hhmm)) return null;
  return Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
}

/** Whether a rostered time such as "19:00 - 07:00" ends on the next day. */
export function rosterCrossesMidnight(shiftTime: unknown): boolean {
  const { start, end } = actualTimesFromShiftTime(shiftTime);
  const s = minutesOf(start);
  const e = minutesOf(end);
  return s !== null && e !== null && e < s;
}

export interface WorkedTime {
  /** Minutes worked after the break; null while a time or the break is not yet a sound value. */
  minutes: number | null;
  /** The end falls on the next day. */
  nextDay: boolean;
  /** The end is before the start on a shift not rostered across midnight: the worker is asked. */
  endBeforeStart: boolean;
}

/**
 * The time worked from the actual times and the break. An end before the start is the next day
 * when the rostered shift crosses midnight, or when the worker said so (nextDayConfirmed).
 */
export function workedTime(start: string, end: string, breakText: string, crossesMidnight: boolean, nextDayConfirmed = false): WorkedTime {
  const s = minutesOf(start.trim());
  const e = minutesOf(end.trim());
  if (s === null || e === null) return { minutes: null, nextDay: false, endBeforeStart: false };
  const before = e < s;
  const nextDay = before && (crossesMidnight || nextDayConfirmed);
  const span = e - s + (nextDay ? 24 * 60 : 0);
  const b = breakText.trim() === '' ? 0 : breakError(breakText) === null ? Number(breakText.trim()) : null;
  return { minutes: before && !nextDay ? null : b === null ? null : span - b, nextDay, endBeforeStart: before && !nextDay };
}

/** "8 h 00", "0 h 45". */
export function hoursText(minutes: number): string {
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')}`;
}

/** The end time as shown beside what was worked: "07:00 +1" when it falls on the next day. */
export function endText(end: string, nextDay: boolean): string {
  return nextDay ? `${end} +1` : end;
}

/** The first check the agreement to sign fails, as the message shown; null when it passes. */
export function agreementError(fields: { start: string; end: string; breakTime: string; signatory: string }, isBlank: (t: string) => boolean): string | null {
  if (isBlank(fields.start) || isBlank(fields.end)) return 'Please complete start and end time';
  if (isBlank(fields.breakTime)) return 'Please fill in break time';
  if (isBlank(fields.signatory)) return 'Please fill signatory';
  return null;
}

/**
 * A shift card's timesheet state: waiting to be sent, approved, queried (with the coordinator's
 * reason), sent, or refused (with the reason); none otherwise.
 */
export function timesheetState(shift: RosterShift, queue: readonly TimesheetRecord[], refusedReason?: string): { kind: 'queued' | 'refused' | 'sent' | 'approved' | 'queried'; text: string } | null {
  if (shift.isCancelled) return null;
  if (queuedTimesheetFor(queue, shift.shiftRequestID)) return { kind: 'queued', text: 'Timesheet waiting to be sent' };
  if (shift.timesheetStatus === 'Approved') return { kind: 'approved', text: 'Approved' };
  if (shift.timesheetStatus === 'Queried' && !shift.isTimesheeted) return { kind: 'queried', text: 'Queried: ' + String(shift.timesheetQueryReason ?? '') };
  if (shift.isTimesheeted) return { kind: 'sent', text: 'Timesheet sent' };
  if (refusedReason) return { kind: 'refused', text: 'Timesheet refused: ' + refusedReason };
  return null;
}
