// Checking a leave application as it arrives: the same rules the app's form keeps, checked again
// here because a form can be sent by anything. A refusal is a status text the app shows after
// "Leave apply error: ".
import { addDays, formatDate, isDateText, todayText } from '../records/dates';
import { hasControlChars } from '../http/fields';
import type { LeaveType } from './schema';

export const LEAVE_TYPES: readonly LeaveType[] = ['Annual', 'Sick', 'Bereavement'];
/** A start lies before the 120th day ahead and no earlier than the 30th day back, as the app's notices say. */
export const DAYS_AHEAD = 120;
export const DAYS_BACK = 30;
export const MAX_DAYS = 7;
export const MAX_REASON = 2000;
const MINUTES = [0, 15, 30, 45];

export interface LeaveDayRow {
  dayNumber: number;
  date: string;
  hours: number;
  minutes: number;
  allDay: boolean;
}

export interface CheckedApplication {
  leaveType: LeaveType;
  startDate: string;
  numDays: number;
  days: LeaveDayRow[];
  totalHours: number;
  reason: string;
}

export type CheckOutcome = { ok: true; application: CheckedApplication } | { ok: false; status: string };

const refuse = (status: string): CheckOutcome => ({ ok: false, status });

const dayField = /^Day(\d{1,3})_Leave(Hours|Minutes|AllDay|AllDayRadio)$/;

/** The fields of the form (text parts only); `today` is the agency's date. */
export function checkLeaveApplication(fields: Record<string, string>, today = todayText()): CheckOutcome {
  const leaveType = (fields.LeaveType ?? '').trim();
  if (!(LEAVE_TYPES as readonly string[]).includes(leaveType)) return refuse('Unknown leave type; choose Annual, Sick or Bereavement leave');

  const startDate = (fields.LeaveDate ?? '').trim();
  if (!isDateText(startDate)) return refuse('The start date is missing or is not a date');
  if (startDate >= addDays(today, DAYS_AHEAD)) return refuse(`The start date is too far ahead; it must be before ${formatDate(addDays(today, DAYS_AHEAD))}`);
  if (startDate < addDays(today, -DAYS_BACK)) return refuse(`The start date is too far back; it must be ${formatDate(addDays(today, -DAYS_BACK))} or later`);

  const numText = (fields.NumDaysLeave ?? '').trim();
  const numDays = /^\d{1,2}$/.test(numText) ? Number(numText) : NaN;
  if (!(numDays >= 1 && numDays <= MAX_DAYS)) return refuse(`The number of days must be 1 to ${MAX_DAYS}`);

  const rows = new Map<number, Record<string, string>>();
  for (const [name, value] of Object.entries(fields)) {
    const m = dayField.exec(name);
    if (!m) continue;
    const n = Number(m[1]);
    if (!rows.has(n)) rows.set(n, Object.create(null));
    rows.get(n)![m[2]] = value;
  }
  if (rows.size > numDays || [...rows.keys()].some((n) => n > numDays)) return refuse('There are more day rows than days');
  const days: LeaveDayRow[] = [];
  for (let n = 1; n <= numDays; n++) {
    const row = rows.get(n);
    if (!row) return refuse(`Day ${n} has no hours`);
    const hoursText = (row.Hours ?? '').trim();
    const hours = /^\d{1,2}$/.test(hoursText) ? Number(hoursText) : NaN;
    if (!(hours >= 1 && hours <= 16)) return refuse(`Day ${n}: the hours must be 1 to 16`);
    const minutesText = (row.Minutes ?? '').trim();
    const minutes = /^\d{1,2}$/.test(minutesText) ? Number(minutesText) : NaN;
    if (!MINUTES.includes(minutes)) return refuse(`Day ${n}: the minutes must be 0, 15, 30 or 45`);
    // The hidden field carries the choice; the ticked radio button stands in when it is missing.
    const allDayText = (row.AllDay ?? (row.AllDayRadio === 'No' ? 'false' : row.AllDayRadio === 'Yes' ? 'true' : '')).trim();
    if (allDayText !== 'true' && allDayText !== 'false') return refuse(`Day ${n}: unavailable all day must be true or false`);
    days.push({ dayNumber: n, date: addDays(startDate, n - 1), hours, minutes, allDay: allDayText === 'true' });
  }

  const reason = (fields.LeaveReason ?? '').trim();
  if (!reason) return refuse('A reason is required');
  if (reason.length > MAX_REASON) return refuse(`The reason is longer than ${MAX_REASON} characters`);
  if (hasControlChars(reason)) return refuse('The reason contains control characters');

  const totalHours = days.reduce((sum, d) => sum + d.hours + d.minutes / 60, 0);
  return { ok: true, application: { leaveType: leaveType as LeaveType, startDate, numDays, days, totalHours, reason } };
}

/** What an approval takes off the balance: hours for annual leave, days for sick leave, nothing else. */
export function balanceTaken(leaveType: LeaveType, days: { hours: number; minutes: number }[]): { annualHours: number; sickDays: number } {
  if (leaveType === 'Annual') return { annualHours: days.reduce((s, d) => s + d.hours + d.minutes / 60, 0), sickDays: 0 };
  if (leaveType === 'Sick') return { annualHours: 0, sickDays: days.filter((d) => d.hours + d.minutes / 60 > 0).length };
  return { annualHours: 0, sickDays: 0 };
}
