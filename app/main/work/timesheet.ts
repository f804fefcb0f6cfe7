// Timesheet rules that need no page: the shift's timesheet state, the actual-time prefill and the
// checks a completed timesheet must pass before it is queued.
import type { RosterShift, TimesheetRecord } from './types';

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

/** The first check a timesheet about to be queued fails, as the message shown; null when it passes. */
export function timesheetSubmitError(record: TimesheetRecord): string | null {
  const value = (name: keyof TimesheetRecord) => String(record[name] ?? '');
  if (value('RosterSignatory') === '') return 'Enter name of signatory';
  if (value('RosterActualTimeStart') === '') return 'Enter time the shift started';
  if (value('RosterActualTimeEnd') === '') return 'Enter time the shift ended';
  if (value('RosterBreakTime') === '') return 'Break missing';
  // Half a day in minutes; the whole number at the start of the text counts, as the field gives it.
  if (parseInt(value('RosterBreakTime'), 10) > 720) return 'Break too high';
  return null;
}

/** The first check the agreement to sign fails, as the message shown; null when it passes. */
export function agreementError(fields: { start: string; end: string; breakTime: string; signatory: string }, isBlank: (t: string) => boolean): string | null {
  if (isBlank(fields.start) || isBlank(fields.end)) return 'Please complete start and end time';
  if (isBlank(fields.breakTime)) return 'Please fill in break time';
  if (isBlank(fields.signatory)) return 'Please fill signatory';
  return null;
}
