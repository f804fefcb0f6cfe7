// When each reminder is due, worked out from the records alone (no timer holds any state), so a
// server that was down, restarted or started anew finds the same reminders due as one that ran on.
// Each occurrence of a reminder is due from one moment until the next occurrence (or until it no
// longer makes sense); at any moment at most one occurrence of a reminder is current, so a server
// that was down for a while sends the latest one, never a burst of the ones it missed.
import { addDays, localMoment, todayText } from '../records/dates';

export interface Occurrence {
  /** Unique per reminder and occurrence: the sent-reminders table keeps it. */
  key: string;
  dueAt: number;
  /** The occurrence is no longer sent from this moment on. */
  until: number;
}

/** Mornings are when timesheet and credential reminders go out, in the agency's zone. */
export const MORNING = '09:00';

const MINUTE = 60_000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

export interface ShiftTimes {
  id: number;
  workerId: number;
  date: string;
  start: string;
  end: string;
}

export function shiftStart(s: ShiftTimes): number {
  return localMoment(s.date, s.start);
}

/** A shift that ends at or before its start time ends the next day (a night shift). */
export function shiftEnd(s: ShiftTimes): number {
  return localMoment(s.end <= s.start ? addDays(s.date, 1) : s.date, s.end);
}

export function currentOccurrence(occurrences: Occurrence[], now: number): Occurrence | null {
  return occurrences.find((o) => o.dueAt <= now && now < o.until) ?? null;
}

/** The reminder a set time before the shift starts; a shift rostered later than that is reminded of at once. */
export function beforeShiftOccurrence(s: ShiftTimes, minutes: number): Occurrence {
  const start = shiftStart(s);
  return { key: `before-shift:${s.id}:${s.workerId}:${s.date}T${s.start}`, dueAt: start - minutes * MINUTE, until: start };
}

/** The first moment after `after` at which the agency's clock shows the weekly cut-off ("Mon 12:00"). */
export function nextCutOff(after: number, cutOff: string): number {
  const [day, time] = cutOff.split(' ');
  const weekday = WEEKDAYS.indexOf(day);
  const from = todayText(after);
  for (let i = 0; i <= 8; i++) {
    const date = addDays(from, i);
    if (new Date(`${date}T00:00:00Z`).getUTCDay() !== weekday) continue;
    const at = localMoment(date, time);
    if (at > after) return at;
  }
  throw new Error(`no cut-off ${cutOff} within a week of ${new Date(after).toISOString()}`);
}

/**
 * The reminders of a shift's missing timesheet: `minutes` after its end, then each morning from the
 * day after it ended, until the first pay cut-off after the first of them.
 */
export function timesheetOccurrences(s: ShiftTimes, minutes: number, cutOff: string): Occurrence[] {
  const end = shiftEnd(s);
  const first = end + minutes * MINUTE;
  const deadline = nextCutOff(first, cutOff);
  const base = `timesheet:${s.id}:${s.workerId}:${s.date}T${s.start}-${s.end}`;
  const due: { key: string; dueAt: number }[] = [{ key: `${base}:after`, dueAt: first }];
  for (let date = addDays(todayText(end), 1); ; date = addDays(date, 1)) {
    const at = localMoment(date, MORNING);
    if (at >= deadline) break;
    if (at > first) due.push({ key: `${base}:${date}`, dueAt: at });
  }
  return due.map((o, i) => ({ ...o, until: i + 1 < due.length ? due[i + 1].dueAt : deadline }));
}

/**
 * The occurrence of timesheetOccurrences that is current at `now`, worked out without listing them
 * (the scheduler asks this of every recent shift without a timesheet, every minute).
 */
export function currentTimesheetOccurrence(s: ShiftTimes, minutes: number, cutOff: string, now: number): Occurrence | null {
  const end = shiftEnd(s);
  const first = end + minutes * MINUTE;
  if (now < first) return null;
  const deadline = nextCutOff(first, cutOff);
  if (now >= deadline) return null;
  const base = `timesheet:${s.id}:${s.workerId}:${s.date}T${s.start}-${s.end}`;
  // The latest morning at or before now that lies after the first reminder and after the day of the end.
  const firstMorningDate = addDays(todayText(end), 1);
  let date = todayText(now);
  let at = localMoment(date, MORNING);
  if (at > now) {
    date = addDays(date, -1);
    at = localMoment(date, MORNING);
  }
  const nextMorning = (d: string) => localMoment(addDays(d, 1), MORNING);
  if (date < firstMorningDate || at <= first) {
    // Still the first reminder: it lasts until the first morning after it.
    let m = firstMorningDate;
    while (localMoment(m, MORNING) <= first) m = addDays(m, 1);
    return { key: `${base}:after`, dueAt: first, until: Math.min(localMoment(m, MORNING), deadline) };
  }
  return { key: `${base}:${date}`, dueAt: at, until: Math.min(nextMorning(date), deadline) };
}

export function cutOffOfShift(s: ShiftTimes, minutes: number, cutOff: string): number {
  return nextCutOff(shiftEnd(s) + minutes * MINUTE, cutOff);
}

export interface ExpiringCredential {
  id: number;
  workerId: number;
  /** YYYY-MM-DD: the last day it holds. */
  expiryDate: string;
}

/** Days before its expiry that a check or certificate is reminded of. */
export const CREDENTIAL_REMINDER_DAYS = [30, 7] as const;

/** A morning 30 days before the expiry, and 7; the last is sent until the expiry day is over. */
export function credentialOccurrences(c: ExpiringCredential): Occurrence[] {
  const due = CREDENTIAL_REMINDER_DAYS.map((days) => ({ key: `credential:${c.id}:${c.workerId}:${c.expiryDate}:${days}`, dueAt: localMoment(addDays(c.expiryDate, -days), MORNING) }));
  const over = localMoment(addDays(c.expiryDate, 1), '00:00');
  return due.map((o, i) => ({ ...o, until: i + 1 < due.length ? due[i + 1].dueAt : over }));
}
