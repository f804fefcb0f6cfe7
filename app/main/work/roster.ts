// Selection, ordering and labelling of roster records. Pure: the screens pass in the list and dates.
import type { RosterShift } from './types';

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * The shifts dated from start to end (both included, compared as YYYY-MM-DD text), ordered by date
 * then time. An empty end matches nothing; an empty start matches every date up to the end.
 */
export function selectByDateRange(shifts: readonly RosterShift[], startDate: string, endDate: string): RosterShift[] {
  const start = text(startDate);
  const end = text(endDate);
  const taken = shifts.filter((s) => {
    const d = text(s.shiftDate);
    return !(d < start) && !(d > end);
  });
  // Array sort is stable, so shifts equal in both keys keep their stored order.
  return taken.sort((a, b) => compareText(text(a.shiftDate), text(b.shiftDate)) || compareText(text(a.shiftTime), text(b.shiftTime)));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A shift's date label: "TODAY", "TOMORROW" or its formatted date. */
export function dateLabel(shift: RosterShift, today: string, tomorrow: string): string {
  if (shift.shiftDate === today) return 'TODAY';
  if (shift.shiftDate === tomorrow) return 'TOMORROW';
  return text(shift.shiftDateFormatted);
}

/** Writes shiftDateLabel onto each record. */
export function applyDateLabels(shifts: readonly RosterShift[], today: string, tomorrow: string): void {
  for (const s of shifts) s.shiftDateLabel = dateLabel(s, today, tomorrow);
}

/** The shift of that id, compared as numbers (the id may arrive as text). */
export function findShift(shifts: readonly RosterShift[], shiftRequestID: number): RosterShift | undefined {
  return shifts.find((s) => Number(s.shiftRequestID) === shiftRequestID);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A YYYY-MM-DD date as "1 Jan", with the year when it is not this year's. */
export function shortDate(date: string, today: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const text = `${Number(m[3])} ${MONTHS[Number(m[2]) - 1] ?? m[2]}`;
  return m[1] === today.slice(0, 4) ? text : `${text} ${m[1]}`;
}

/** The sentence an empty roster list shows instead of nothing, for the filter's range. */
export function emptyRosterText(startDate: string, endDate: string, today: string): string {
  const start = text(startDate);
  const end = text(endDate);
  if (!end) return 'Choose an end date to see your shifts.';
  if (start && start > end) return `The start date (${shortDate(start, today)}) is after the end date (${shortDate(end, today)}): change the filter to see your shifts.`;
  if (!start) return `No shifts up to ${shortDate(end, today)}.`;
  if (start === end) return `No shifts on ${shortDate(start, today)}.`;
  return `No shifts between ${shortDate(start, today)} and ${shortDate(end, today)}.`;
}

/** The filter's range as the bar shows it: "24 Dec – 24 Dec 2027"; empty without an end. */
export function rangeText(startDate: string, endDate: string, today: string): string {
  const start = text(startDate);
  const end = text(endDate);
  if (!end) return '';
  if (!start) return `up to ${shortDate(end, today)}`;
  return `${shortDate(start, today)} \u2013 ${shortDate(end, today)}`;
}
