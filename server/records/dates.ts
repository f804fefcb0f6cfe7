// Dates travel as YYYY-MM-DD and times as 24-hour HH:MM; the server also sends display forms.
// Calendar arithmetic works on the date text alone (UTC internally), so no time zone shifts a day.
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const MONTHS_LONG = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

const pad = (n: number) => String(n).padStart(2, '0');

export function isDateText(s: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) return false;
  const d = new Date(`${s}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === s;
}

export function isTimeText(s: string): boolean {
  return /^([01]\d|2[0-3]):[0-5]\d$/.test(s);
}

// "Today", "now" and a shift's moment are the agency's (the timeZone setting), not this process's:
// a server in UTC for an agency in Sydney must not call 08:00 on a Tuesday Monday evening. One
// agency per process, so the zone is set once where the settings are read (useAgencyTimeZone).
let agencyZone: string | undefined;
let agencyParts: Intl.DateTimeFormat | undefined;

/** The zone that todayText, timeNowText, localDateTimeText and localMoment read; undefined: this process's. */
export function useAgencyTimeZone(zone: string | undefined): void {
  agencyZone = zone;
  agencyParts = undefined;
  lastWall = null;
}

export function agencyTimeZone(): string {
  return agencyZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
}

interface WallTime {
  y: number;
  m: number;
  d: number;
  hh: number;
  mm: number;
  ss: number;
}

/** The agency's wall clock at a moment. */
/** The last moment asked for, to the second, and its wall time: formatToParts costs microseconds, and the phone-home asks many times a second. */
let lastWall: { second: number; wall: WallTime } | null = null;

function wallTime(at: Date | number): WallTime {
  const ms = typeof at === 'number' ? at : at.getTime();
  const second = Math.floor(ms / 1000);
  if (lastWall && lastWall.second === second && agencyParts) return { ...lastWall.wall };
  const wall = wallTimeOf(ms);
  lastWall = { second, wall };
  return { ...wall };
}

function wallTimeOf(at: number): WallTime {
  agencyParts ??= new Intl.DateTimeFormat('en-US', {
    timeZone: agencyTimeZone(),
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const p: Record<string, number> = {};
  for (const x of agencyParts.formatToParts(at)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  return { y: p.year, m: p.month, d: p.day, hh: p.hour, mm: p.minute, ss: p.second };
}

/** Today's date in the agency's time zone. */
export function todayText(now: Date | number = new Date()): string {
  const w = wallTime(now);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}`;
}

/** The agency's time of day as HH:MM. */
export function timeNowText(now: Date | number = new Date()): string {
  const w = wallTime(now);
  return `${pad(w.hh)}:${pad(w.mm)}`;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Whole days from a to b (b - a). */
export function daysBetween(a: string, b: string): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

function parts(date: string): { y: number; m: number; d: number; wd: number } {
  const dt = new Date(`${date}T00:00:00Z`);
  return { y: dt.getUTCFullYear(), m: dt.getUTCMonth(), d: dt.getUTCDate(), wd: dt.getUTCDay() };
}

/** "Thu 13 May 2021": the form shift dates are shown in. */
export function formatShiftDate(date: string): string {
  if (!isDateText(date)) return '';
  const p = parts(date);
  return `${DAYS[p.wd]} ${p.d} ${MONTHS[p.m]} ${p.y}`;
}

/** "13 May 2021". */
export function formatDate(date: string | null | undefined): string {
  if (!date || !isDateText(date)) return '';
  const p = parts(date);
  return `${p.d} ${MONTHS[p.m]} ${p.y}`;
}

/** "13 May 1990": dates of birth are shown with the month written out. */
export function formatLongDate(date: string | null | undefined): string {
  if (!date || !isDateText(date)) return '';
  const p = parts(date);
  return `${p.d} ${MONTHS_LONG[p.m]} ${p.y}`;
}

/** The agency's date and time as "YYYY-MM-DDTHH:MM:SS" (no zone), the form notices carry. */
export function localDateTimeText(ms: number): string {
  const w = wallTime(ms);
  return `${w.y}-${pad(w.m)}-${pad(w.d)}T${pad(w.hh)}:${pad(w.mm)}:${pad(w.ss)}`;
}

/**
 * The moment, in ms, at which the agency's clock shows a date and time. A time the clock skips
 * (the hour a daylight-saving change jumps over) counts as the moment the change happens plus its
 * distance into the gap, as a Date in the agency's zone would give; a time it shows twice, the first.
 */
export function localMoment(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  const asUtc = Date.UTC(y, m - 1, d, hh, mm);
  const offsetAt = (ms: number) => {
    const w = wallTime(ms);
    return Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm, w.ss) - Math.floor(ms / 1000) * 1000;
  };
  const shows = (ms: number) => {
    const w = wallTime(ms);
    return Date.UTC(w.y, w.m - 1, w.d, w.hh, w.mm) === asUtc;
  };
  // The offsets a day before and after: where they differ a change lies near this wall time.
  const first = asUtc - offsetAt(asUtc - 86_400_000);
  if (shows(first)) return first;
  const second = asUtc - offsetAt(asUtc + 86_400_000);
  return shows(second) ? second : first;
}

/** "$1,234.56" from cents. */
export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const dollars = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}$${dollars}.${pad(abs % 100)}`;
}
