// Calendar arithmetic of the availability week: the agency's "today", the Monday-to-Sunday week
// around a date and its labels. Dates are YYYY-MM-DD texts worked on as UTC days, so a change of the
// clocks never moves a day; only "today" depends on the agency's time zone.
import { addDays, isDateText } from '../records/dates';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export type DayName = (typeof DAY_NAMES)[number];

/** Dates further than this from today are refused: nobody plans availability a century out. */
export const MAX_YEARS_FROM_TODAY = 50;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** Whether the runtime knows the zone name (such as "Australia/Sydney"). */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The calendar date in the zone at the moment given. */
export function todayIn(timeZone: string, now: Date | number = Date.now()): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(typeof now === 'number' ? new Date(now) : now).map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day}`;
}

function utc(date: string): Date {
  return new Date(`${date}T00:00:00Z`);
}

/** Monday 0 ... Sunday 6. */
export function weekdayIndex(date: string): number {
  return (utc(date).getUTCDay() + 6) % 7;
}

export function dayName(date: string): DayName {
  return DAY_NAMES[weekdayIndex(date)];
}

/** The Monday of the Monday-to-Sunday week that holds the date. */
export function weekStart(date: string): string {
  return addDays(date, -weekdayIndex(date));
}

export function weekDates(date: string): string[] {
  const monday = weekStart(date);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** "21 Dec" */
export function dateLabel(date: string): string {
  const d = utc(date);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
}

/** "21 – 27 Dec 2026", "29 Jun – 5 Jul 2026", "28 Dec 2026 – 3 Jan 2027" */
export function weekTitle(date: string): string {
  const dates = weekDates(date);
  const a = utc(dates[0]);
  const b = utc(dates[6]);
  const end = `${b.getUTCDate()} ${MONTHS[b.getUTCMonth()]} ${b.getUTCFullYear()}`;
  if (a.getUTCFullYear() !== b.getUTCFullYear()) return `${a.getUTCDate()} ${MONTHS[a.getUTCMonth()]} ${a.getUTCFullYear()} – ${end}`;
  if (a.getUTCMonth() !== b.getUTCMonth()) return `${a.getUTCDate()} ${MONTHS[a.getUTCMonth()]} – ${end}`;
  return `${a.getUTCDate()} – ${end}`;
}

/** A date text that parses and lies within MAX_YEARS_FROM_TODAY of today. */
export function isPlausibleDate(date: string, today: string): boolean {
  if (!isDateText(date)) return false;
  const years = Math.abs(Number(date.slice(0, 4)) - Number(today.slice(0, 4)));
  return years <= MAX_YEARS_FROM_TODAY;
}

export function daysInMonth(year: number, month0: number): number {
  return new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate();
}
