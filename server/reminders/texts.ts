// What each reminder says. Push bodies are read as markup by the phone, so the records' own text
// (a hospital's name) is escaped there; notices are plain text.
import { noticeAsPushBody, type PushContent } from '../push';
import { daysBetween, formatDate, isDateText, localDateTimeText, todayText } from '../records/dates';

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Thu 7 Jan"; with the year when it is not this year's (the agency's) date. */
export function shortDate(date: string, now: number): string {
  if (!isDateText(date)) return date;
  const d = new Date(`${date}T00:00:00Z`);
  const words = `${DAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`;
  return date.slice(0, 4) === todayText(now).slice(0, 4) ? words : `${words} ${date.slice(0, 4)}`;
}

/** "Mon 11 Jan 12:00" of a moment, in the agency's zone. */
export function shortMoment(ms: number, now: number): string {
  const local = localDateTimeText(ms);
  return `${shortDate(local.slice(0, 10), now)} ${local.slice(11, 16)}`;
}

export interface ShiftWords {
  date: string;
  start: string;
  end: string;
  hospitalName: string;
  departmentName: string;
}

/** "St Hild, Ward 3", or the hospital alone. */
function place(s: ShiftWords): string {
  return s.departmentName.trim() ? `${s.hospitalName}, ${s.departmentName.trim()}` : s.hospitalName;
}

const push = (title: string, text: string): PushContent => ({ title, body: noticeAsPushBody(text) });

export function beforeShiftText(s: ShiftWords, now: number): string {
  return `Your shift on ${shortDate(s.date, now)} starts at ${s.start} (until ${s.end}) at ${place(s)}.`;
}

export function beforeShiftPush(s: ShiftWords, now: number): PushContent {
  return push(`Shift at ${s.start}`, beforeShiftText(s, now));
}

export function timesheetPush(s: ShiftWords, cutOff: number, now: number): PushContent {
  return push('Timesheet missing', `Your shift on ${shortDate(s.date, now)} (${s.start} - ${s.end}) at ${place(s)} has no timesheet yet. Please complete it before the pay cut-off, ${shortMoment(cutOff, now)}.`);
}

export function credentialPush(c: { kind: string; name: string; expiryDate: string }, now: number): PushContent {
  const days = daysBetween(todayText(now), c.expiryDate);
  const when = days <= 0 ? 'today' : days === 1 ? 'tomorrow' : `in ${days} days`;
  const what = c.kind === 'certificate' ? 'Certificate' : 'Check';
  return push(`${what} expiring`, `Your ${c.name} expires ${when}, on ${formatDate(c.expiryDate)}. Please renew it and send the agency the new one.`);
}

export type ShiftChange = 'cancelled' | 'changed' | 'removed' | 'added';

/** "Your shift on Thu 7 Jan at St Hild was cancelled", and the like for the other changes. */
export function shiftChangePush(change: ShiftChange, before: ShiftWords, after: ShiftWords | null, now: number): PushContent {
  const was = `Your shift on ${shortDate(before.date, now)} at ${before.hospitalName}`;
  switch (change) {
    case 'cancelled':
      return push('Shift cancelled', `${was} was cancelled`);
    case 'removed':
      return push('Shift taken off your roster', `${was} was taken off your roster`);
    case 'added':
      return push('Shift added', `A shift on ${shortDate(before.date, now)} (${before.start} - ${before.end}) at ${place(before)} was added to your roster`);
    case 'changed': {
      const a = after ?? before;
      return push('Shift changed', `${was} was changed: now ${shortDate(a.date, now)}, ${a.start} - ${a.end}, at ${place(a)}`);
    }
  }
}
