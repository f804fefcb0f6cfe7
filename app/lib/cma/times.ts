// Times of day: reading typed times ("930", "9:30 PM", "n+10"), formatting them in 12- or 24-hour
// form, minutes since midnight, and the check a time-entry field applies when its value changes.
import { isElement } from './controls';
import { df_GetField, learnField } from './lookup';
import { say } from './settings';
import { serverDateMillis } from './text';

/**
 * Turns typed or stored times into a 12-hour clock value and writes that back as text or as
 * minutes since midnight. Text is split by readRaw, given its half of the day by toClock and
 * written by formatClock. Formatting and the entry check go through readClock, which adds the 930
 * form and the clamp; df_GetTimeValue skips both. Routines that write a control also store the
 * parts on it through remember, so text and parts agree.
 */
interface Clock {
  /** 1 to 12. */
  hours: number;
  minutes: number;
  half: 'am' | 'pm';
}

function leadingWhole(text: string): number {
  return parseInt(text, 10);
}

/** Hours and minutes as written, with the am/pm marker the text holds (only lower-case letters count). */
function readRaw(text: string, hoursAndMinutes: boolean): { hours: number; minutes: number; marker: 'am' | 'pm' | null } | null {
  let hours: number;
  let minutes: number;
  const colon = text.indexOf(':');
  if (colon >= 0) {
    hours = leadingWhole(text.slice(0, colon));
    let after = text.slice(colon + 1);
    for (const cut of ['a', 'p']) {
      const at = after.indexOf(cut);
      if (at >= 0) after = after.slice(0, at);
    }
    minutes = leadingWhole(after);
  } else {
    const n = leadingWhole(text);
    // A bare 930 splits into 9 and 30, and 1430 into 14 and 30. With the flag off the number stays
    // whole hours.
    if (hoursAndMinutes && n > 100) {
      hours = Math.floor(n / 100);
      minutes = n % 100;
    } else {
      hours = n;
      minutes = 0;
    }
  }
  // Negative hours or minutes are not a time of day.
  if (!(hours >= 0) || !(minutes >= 0)) return null;
  const marker = text.includes('a') ? 'am' : text.includes('p') ? 'pm' : null;
  return { hours, minutes, marker };
}

/** The half of day: a marker is taken as written for hours 0 to 12; above 12 the hour decides. */
function toClock(hours: number, minutes: number, marker: 'am' | 'pm' | null): Clock {
  // Hour 0 with a marker becomes 12, so 0:15am is 12:15am, while 13:00am ignores its marker and
  // falls through to 1:00pm.
  if (marker && hours <= 12) return { hours: hours === 0 ? 12 : hours, minutes, half: marker };
  if (hours > 12) return { hours: hours - 12, minutes, half: 'pm' };
  if (hours === 12) return { hours: 12, minutes, half: 'pm' };
  if (hours === 0) return { hours: 12, minutes, half: 'am' };
  return { hours, minutes, half: 'am' };
}

/** A typed time as df_FmtTime reads it (lower-cased, 930 as 9:30, clamped to 23:59). */
function readClock(text: string): Clock | null {
  const raw = readRaw(text.toLowerCase(), true);
  if (!raw) return null;
  let { hours, minutes } = raw;
  // The clamp comes before toClock, which takes off 12 just once: 25 would leave 13 on a 12-hour
  // clock. So 9:75 becomes 9:59 and 25:10 becomes 23:59.
  if (minutes > 59) minutes = 59;
  if (hours >= 24) {
    hours = 23;
    minutes = 59;
  }
  return toClock(hours, minutes, raw.marker);
}

function hours24(c: Clock): number {
  if (c.half === 'pm') return c.hours === 12 ? 12 : c.hours + 12;
  return c.hours === 12 ? 0 : c.hours;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function formatClock(c: Clock, twentyFour: boolean): string {
  return twentyFour ? two(hours24(c)) + ':' + two(c.minutes) : c.hours + ':' + two(c.minutes) + c.half;
}

function remember(field: CmaControl, c: Clock | null): void {
  field.df_hours = c ? c.hours : undefined;
  field.df_minutes = c ? c.minutes : undefined;
  field.df_amPm = c ? c.half : undefined;
}

function is24HourField(field: Element): boolean {
  return field.getAttribute('data-time24h') === 'true';
}

/**
 * For a control the result is also written back, so unreadable text empties it. The control's own
 * attribute can switch the 24-hour form on but not off.
 */
export function df_FmtTime(input: unknown, twentyFourHour?: boolean | string): string {
  let twentyFour = twentyFourHour === true || twentyFourHour === 'true';
  let field: CmaControl | null = null;
  let text: string;
  if (isElement(input) && 'value' in input) {
    field = learnField(input as CmaControl);
    if (is24HourField(field)) twentyFour = true;
    text = String(field.value ?? '');
  } else if (input instanceof Date || (typeof input === 'string' && input.trim().startsWith('/Date('))) {
    const d = input instanceof Date ? input : new Date(serverDateMillis(input as string) ?? NaN);
    // Minutes need no padding here, because the text is read again below: 9:5 comes out as 9:05am.
    text = isNaN(d.getTime()) ? '' : d.getHours() + ':' + d.getMinutes();
  } else text = input === null || input === undefined ? '' : String(input);
  const clock = readClock(text);
  const result = clock ? formatClock(clock, twentyFour) : '';
  if (field) {
    field.value = result;
    remember(field, clock);
  }
  return result;
}

/**
 * An empty string means no readable time, which keeps it apart from 0 for midnight.
 */
export function df_GetTimeValue(text: unknown): number | '' {
  if (text === null || text === undefined) return '';
  const raw = readRaw(String(text), false);
  if (!raw) return '';
  const c = toClock(raw.hours, raw.minutes, raw.marker);
  // 12 counts as 0 before the afternoon's 12 hours are added: 12:15am gives 15 and 12:15pm gives
  // 735.
  const hours = (c.hours === 12 ? 0 : c.hours) + (c.half === 'pm' ? 12 : 0);
  return hours * 60 + c.minutes;
}

export function df_GetTimeEntryFieldValue(field: CmaFieldRef): number | '' {
  return df_GetTimeValue(df_GetField(field).value);
}

export function df_SetTimeEntryFieldValue(field: CmaFieldRef, minutes: number | string | null | undefined): void {
  const control = df_GetField(field);
  // Number('') is 0, which would write midnight, so the empty string is turned into NaN first and
  // clears the field.
  const total = minutes === null || minutes === undefined || minutes === '' ? NaN : Number(minutes);
  if (!isFinite(total)) {
    control.value = '';
    remember(control, null);
    return;
  }
  // 570 becomes 9:30 and is written as 9:30am. From 1440 on the clamp gives 11:59pm, and a
  // negative total is unreadable and empties the field.
  const clock = readClock(Math.floor(total / 60) + ':' + (total % 60));
  control.value = clock ? formatClock(clock, false) : '';
  remember(control, clock);
}

/** The current time moved by some minutes, within the same day (past midnight it wraps round). */
function nowMoved(offset: number): string {
  const now = new Date();
  // The remainder keeps the sign of its left side, so 1440 is added and the remainder taken again:
  // 00:10 moved by -30 is -20, then 1420, which is 23:40.
  const total = (((now.getHours() * 60 + now.getMinutes() + offset) % 1440) + 1440) % 1440;
  return formatClock(toClock(Math.floor(total / 60), total % 60, null), false);
}

const notATime = 'The value in this field should be a time, without any other characters. Please change the value.';

/**
 * A false result leaves the control's text and stored parts as they were.
 */
export function CheckTimeEntryField(field: CmaFieldRef, showAlert?: boolean): boolean {
  const control = df_GetField(field);
  if (control.type === 'time') return true;
  let value = String(control.value ?? '');
  if (value.trim() === '') return true;
  if (value.length > 10) {
    // A pasted line of an activity log keeps only its time, e.g. "09:08a".
    value = value.replace(/[\r\n]/g, '');
    const piece = /\d\d:\d\d[ap|]/i.exec(value);
    if (piece) value = piece[0];
  }
  const shortcut = value.trim().toLowerCase();
  const moved = /^n\s*([+-])\s*(\d+)$/.exec(shortcut);
  if (shortcut === 'n' || shortcut === 'now') value = nowMoved(0);
  else if (moved) value = nowMoved((moved[1] === '-' ? -1 : 1) * parseInt(moved[2], 10));

  const clock = readClock(value);
  if (!clock) {
    if (showAlert) say(notATime);
    return false;
  }
  const interval = parseInt(control.getAttribute('data-minute-interval') ?? '', 10);
  // Rounds down within the hour: with an interval of 15, 9:44 becomes 9:30. A missing attribute
  // parses to NaN, fails the test and leaves the minutes alone.
  if (interval > 0) clock.minutes = Math.floor(clock.minutes / interval) * interval;
  control.value = formatClock(clock, is24HourField(control));
  remember(control, clock);
  return true;
}
