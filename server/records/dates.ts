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

/** Today's date in the server's local time zone. */
export function todayText(now = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The local time as HH:MM. */
export function timeNowText(now = new Date()): string {
  return `${pad(now.getHours())}:${pad(now.getMinutes())}`;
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

/** A local date and time as "YYYY-MM-DDTHH:MM:SS" (no zone), the form notices carry. */
export function localDateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${todayText(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** The local moment a date and time stand for, in ms. */
export function localMoment(date: string, time: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm).getTime();
}

/** "$1,234.56" from cents. */
export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const dollars = Math.floor(abs / 100).toLocaleString('en-US');
  return `${sign}$${dollars}.${pad(abs % 100)}`;
}
