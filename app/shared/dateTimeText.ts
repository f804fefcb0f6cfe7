// The app's one way of writing dates and times (day month year, 24-hour clock) and of reading what
// a nurse types into a date or time field. Values stay in the form the fields and the server use
// (YYYY-MM-DD, HH:MM); these functions only turn them into text and back.

export const shortMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
export const longMonths = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
export const longDays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Day without a leading zero, three-letter month, four-digit year: "5 Mar 2021". */
export function fmtDayMonthYear(date: Date): string {
  return date.getDate() + ' ' + shortMonths[date.getMonth()] + ' ' + date.getFullYear();
}

export interface YMD { year: number; month: number; day: number }

/** The parts of a YYYY-MM-DD value, or null when it is not one. */
export function ymdParts(value: string): YMD | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(value ?? ''));
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  return isRealDay(year, month, day) ? { year, month, day } : null;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function isRealDay(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export function ymdValue({ year, month, day }: YMD): string {
  return String(year).padStart(4, '0') + '-' + two(month) + '-' + two(day);
}

/** A field's date value as the app shows it ("24 Dec 2026"); other text as it is. */
export function showDateValue(value: string): string {
  const p = ymdParts(value);
  return p ? `${p.day} ${shortMonths[p.month - 1]} ${p.year}` : String(value ?? '');
}

/** A date value in full for a screen reader: "Thursday 24 December 2026". */
export function speakDateValue(value: string): string {
  const p = ymdParts(value);
  if (!p) return String(value ?? '');
  const weekday = longDays[new Date(Date.UTC(p.year, p.month - 1, p.day)).getUTCDay()];
  return `${weekday} ${p.day} ${longMonths[p.month - 1]} ${p.year}`;
}

/** The minutes after midnight of an HH:MM (or HH:MM:SS) value, or null. */
export function timeMinutes(value: string): number | null {
  const m = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(String(value ?? ''));
  if (!m) return null;
  const [h, mi] = [Number(m[1]), Number(m[2])];
  return h < 24 && mi < 60 ? h * 60 + mi : null;
}

export function timeValue(minutes: number): string {
  return two(Math.floor(minutes / 60)) + ':' + two(minutes % 60);
}

/** A field's time value as the app shows it: always HH:MM on the 24-hour clock. */
export function showTimeValue(value: string): string {
  const m = timeMinutes(value);
  return m === null ? String(value ?? '') : timeValue(m);
}

export type Parsed = { value: string } | { error: string };

const timeHelp = 'Enter hours and minutes on the 24-hour clock, e.g. 07:30 or 19:45.';

/**
 * What was typed into a time field: "0730", "730", "7", "7:30", "19.45", "19h45", "7:30 pm".
 * An empty text gives an empty value. stepMinutes, when over 1, only lets whole steps through.
 */
export function parseTimeText(text: string, stepMinutes = 1): Parsed {
  const t = String(text ?? '').trim().toLowerCase();
  if (t === '') return { value: '' };
  const m = /^(\d{1,2})(?:\s*[:.h]\s*(\d{2}))?\s*(am|pm|a|p)?$/.exec(t) ?? /^(\d{1,2})(\d{2})\s*(am|pm|a|p)?$/.exec(t);
  if (!m) return { error: `"${text.trim()}" is not a time. ${timeHelp}` };
  let hours = Number(m[1]);
  const minutes = m[2] === undefined ? 0 : Number(m[2]);
  const half = m[3]?.[0];
  if (half) {
    if (hours < 1 || hours > 12) return { error: `"${text.trim()}" is not a time. ${timeHelp}` };
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  }
  if (hours > 23 || minutes > 59) return { error: `"${text.trim()}" is not a time of day: the clock runs from 00:00 to 23:59. ${timeHelp}` };
  const total = hours * 60 + minutes;
  if (stepMinutes > 1 && total % stepMinutes !== 0) {
    return { error: `This time goes in steps of ${stepMinutes} minutes: choose e.g. ${timeValue(total - (total % stepMinutes))} or ${timeValue((total - (total % stepMinutes) + stepMinutes) % 1440)}.` };
  }
  return { value: timeValue(total) };
}

const dateHelp = 'Enter day, month and year, e.g. 24 Dec 2026 or 24/12/2026.';

function monthFromName(name: string): number {
  const n = name.toLowerCase();
  if (n.length < 3) return 0;
  return longMonths.findIndex((m) => m.toLowerCase().startsWith(n)) + 1;
}

/** A two-digit year: up to ten years ahead of this one is this century, the rest the last. */
function fullYear(digits: string, thisYear: number): number {
  if (digits.length !== 2) return Number(digits);
  const yy = Number(digits);
  const century = Math.floor(thisYear / 100) * 100;
  return century + yy > thisYear + 10 ? century - 100 + yy : century + yy;
}

/**
 * What was typed into a date field, day first: "24 Dec 2026", "Thu 24 December 2026", "24/12/2026",
 * "24.12.26", "24-12-2026", "24122026", "24 Dec" (this year), or the value form "2026-12-24".
 * today gives "this year" and the century of two-digit years.
 */
export function parseDateText(text: string, today: Date = new Date()): Parsed {
  const t = String(text ?? '').trim();
  if (t === '') return { value: '' };
  const thisYear = today.getFullYear();
  let year: number;
  let month: number;
  let day: number;
  let m: RegExpExecArray | null;
  const bad = { error: `"${t}" is not a date. ${dateHelp}` };
  if ((m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t))) {
    [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  } else if ((m = /^(?:[a-z]+,?\s+)?(\d{1,2})(?:st|nd|rd|th)?\s*[\s./-]?\s*([a-z]+)\.?(?:\s*[\s,./-]\s*(\d{4}|\d{2}))?$/i.exec(t))) {
    day = Number(m[1]);
    month = monthFromName(m[2]);
    if (!month) return bad;
    year = m[3] ? fullYear(m[3], thisYear) : thisYear;
  } else if ((m = /^(\d{1,2})\s*[\s./-]\s*(\d{1,2})(?:\s*[\s./-]\s*(\d{4}|\d{2}))?$/.exec(t))) {
    [day, month] = [Number(m[1]), Number(m[2])];
    year = m[3] ? fullYear(m[3], thisYear) : thisYear;
  } else if ((m = /^(\d{2})(\d{2})(\d{4}|\d{2})?$/.exec(t))) {
    [day, month] = [Number(m[1]), Number(m[2])];
    year = m[3] ? fullYear(m[3], thisYear) : thisYear;
  } else {
    return bad;
  }
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1 || year > 9999) return bad;
  if (day > daysInMonth(year, month)) return { error: `There is no ${day} ${shortMonths[month - 1]} ${year}: that month has ${daysInMonth(year, month)} days.` };
  return { value: ymdValue({ year, month, day }) };
}

/** The refusal for a date outside a field's min and max (YYYY-MM-DD, either may be empty), or null. */
export function dateRangeError(value: string, min: string, max: string): string | null {
  if (!value) return null;
  const lo = ymdParts(min) ? min : '';
  const hi = ymdParts(max) ? max : '';
  if ((lo && value < lo) || (hi && value > hi)) {
    if (lo && hi) return `Choose a date from ${showDateValue(lo)} to ${showDateValue(hi)}.`;
    return lo ? `Choose a date on or after ${showDateValue(lo)}.` : `Choose a date on or before ${showDateValue(hi)}.`;
  }
  return null;
}
