// The calendar rules of a leave application, without the page: the window a start date may lie
// in, the day rows with the Sunday rule, and the totals with their warnings.

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const DAYS_AHEAD = 120;
export const DAYS_BACK = 30;

export const SUNDAY_NOTICE = 'You can only book until Sunday. Please add a second leave application if you need days after Sunday.';
export const CERT_NOTICE = 'For more than three days of sick leave, you need a doctors cert. Submit it now if you can, otherwise please send to your coordinator.';

/** A new date `days` calendar days after `date` (negative goes back), at the same time of day. */
export function addDays(date: Date, days: number): Date {
  const d = new Date(date.getTime());
  d.setDate(d.getDate() + days);
  return d;
}

const pad = (n: number) => String(n).padStart(2, '0');

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local date a YYYY-MM-DD text names, at the start of its day; null for anything else. */
export function parseDateText(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateText(d) === text.trim() ? d : null;
}

export type DateCheck = { ok: true } | { ok: false; tooLate: boolean; limit: Date };

/**
 * Whether a start date lies in the window. Whole calendar days count, the way the notices word it:
 * the earliest start is the 30th day back ("Minimum date is"), and the start must lie before the
 * 120th day ahead ("Maximum date is before").
 */
export function checkStartDate(start: Date, now: Date): DateCheck {
  const latest = addDays(now, DAYS_AHEAD);
  const earliest = addDays(now, -DAYS_BACK);
  const day = dateText(start);
  if (day >= dateText(latest)) return { ok: false, tooLate: true, limit: latest };
  if (day < dateText(earliest)) return { ok: false, tooLate: false, limit: earliest };
  return { ok: true };
}

export interface PlannedDays {
  /** Three-letter names of the days, in order; empty names when there is no start date. */
  names: string[];
  /** The day number the number of days was cut back to at a Sunday, or null. */
  stoppedAtSunday: number | null;
}

/**
 * The days of an application: from the start, one a day, at most numDays; one shorter than seven
 * days ends at its first Sunday.
 */
export function planLeaveDays(start: Date | null, numDays: number): PlannedDays {
  const names: string[] = [];
  for (let i = 0; i < numDays; i++) {
    const day = start ? addDays(start, i) : null;
    names.push(day ? DAY_NAMES[day.getDay()] : '');
    if (day && day.getDay() === 0 && numDays !== 7) return { names, stoppedAtSunday: i + 1 };
  }
  return { names, stoppedAtSunday: null };
}

export interface LeaveBalances {
  AnnualLeaveAvailable?: number;
  SickLeaveAvailable?: number;
}

export interface Totals {
  totalText: string;
  warningText: string;
  certText: string;
}

/** Total line, warning line and certificate notice for the rows' hours and minutes. */
export function leaveTotals(leaveType: string, rows: { hours: number; minutes: number }[], chosenDays: number, balances: LeaveBalances | null): Totals {
  let totalHours = 0;
  let days = 0;
  for (const r of rows) {
    const h = r.hours + r.minutes / 60;
    totalHours += h;
    if (h > 0) days++;
  }
  totalHours = Math.round(totalHours * 10000) / 10000;
  const totalText = leaveType === 'Annual' ? 'Requested Hours: ' + totalHours : 'Requested Days: ' + days;
  let warningText = '';
  if (balances) {
    if (leaveType === 'Annual' && typeof balances.AnnualLeaveAvailable === 'number' && totalHours > balances.AnnualLeaveAvailable) {
      warningText = "Warning: you don't have that much leave available (you have " + balances.AnnualLeaveAvailable + ' hours)';
    } else if (leaveType === 'Sick' && typeof balances.SickLeaveAvailable === 'number' && days > balances.SickLeaveAvailable) {
      warningText = "Warning: you don't have that much sick leave available";
    }
  }
  const certText = leaveType === 'Sick' && chosenDays > 3 ? CERT_NOTICE : '';
  return { totalText, warningText, certText };
}
