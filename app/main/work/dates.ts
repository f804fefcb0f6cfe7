// Date texts the roster compares: YYYY-MM-DD dates and YYYY-MM-DD HH:MM times, in local time.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The local calendar date of d as YYYY-MM-DD. */
export function ymd(d: Date): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function dateTodayString(): string {
  return ymd(new Date());
}

export function dateTomorrowString(): string {
  const now = new Date();
  // Built from the calendar parts so that a daylight-saving change cannot skip or repeat a day.
  return ymd(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1));
}

/** The local date and time as YYYY-MM-DD HH:MM, 24-hour. */
export function timeNowString(): string {
  const now = new Date();
  return `${ymd(now)} ${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/**
 * The same month and day one year after a YYYY-MM-DD date. The 29th of February becomes the 28th,
 * because a date field refuses a day that does not exist and would be left empty.
 */
export function sameDayNextYear(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const year = Number(m[1]) + 1;
  const month = Number(m[2]);
  const lastDay = new Date(year, month, 0).getDate();
  const day = Math.min(Number(m[3]), lastDay);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A YYYY-MM-DD date as "Mon 21 Dec"; other text as it is. */
export function shortDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date ?? ''));
  if (!m) return String(date ?? '');
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return `${DAYS[d.getDay()]} ${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** How long ago a moment was, as the home screen says it: "just now", "5 min ago", "2 h ago", "on Mon 21 Dec". */
export function agoText(then: number, now: number): string {
  const minutes = Math.floor((now - then) / 60000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  return 'on ' + shortDate(ymd(new Date(then)));
}

/**
 * When data last came from the server, as a moment rather than an age: "today at 09:41",
 * "yesterday at 23:50", "on Thu 31 Dec at 09:41". Days are counted by the calendar, not by 24 hours.
 */
export function lastFromServerText(then: number, now: number): string {
  const at = new Date(then);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (ymd(at) === ymd(today)) return 'today at ' + time;
  if (ymd(at) === ymd(yesterday)) return 'yesterday at ' + time;
  return 'on ' + shortDate(ymd(at)) + ' at ' + time;
}
