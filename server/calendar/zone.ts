// The agency's time zone as an iCalendar VTIMEZONE, drawn from the zone data this process has
// (Intl): calendars on the phones then place each shift by the same rules as the server, and a
// calendar that does not know the zone's name still shows the right hours.
const DAY = 86_400_000;
const MINUTE = 60_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' });
    formats.set(zone, f);
  }
  return f;
}

/** Minutes the zone's clock is ahead of UTC at a moment. */
export function offsetMinutes(zone: string, ms: number): number {
  const p: Record<string, number> = {};
  for (const x of formatOf(zone).formatToParts(ms)) if (x.type !== 'literal') p[x.type] = Number(x.value);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return Math.round((wall - Math.floor(ms / 1000) * 1000) / MINUTE);
}

export interface Transition {
  /** The moment of the change (UTC ms). */
  at: number;
  from: number;
  to: number;
}

/** The zone's offset changes within a calendar year (UTC), in order. */
export function transitionsIn(zone: string, year: number): Transition[] {
  const out: Transition[] = [];
  const end = Date.UTC(year + 1, 0, 1);
  let t = Date.UTC(year, 0, 1);
  let before = offsetMinutes(zone, t);
  while (t < end) {
    const next = Math.min(t + DAY, end);
    const after = offsetMinutes(zone, next);
    if (after !== before) {
      // The change lies in (t, next]: narrow it to the minute.
      let lo = t;
      let hi = next;
      while (hi - lo > MINUTE) {
        // Both ends stay on whole minutes, at least two apart here.
        const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
        if (offsetMinutes(zone, mid) === before) lo = mid;
        else hi = mid;
      }
      out.push({ at: hi, from: before, to: after });
    }
    before = after;
    t = next;
  }
  return out;
}

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

/** "+0100", "-0330". */
export function offsetText(minutes: number): string {
  return `${minutes < 0 ? '-' : '+'}${pad(Math.floor(Math.abs(minutes) / 60))}${pad(Math.abs(minutes) % 60)}`;
}

/** An iCalendar local date-time ("20270328T010000") of a moment on a clock `offset` minutes ahead of UTC. */
export function localStamp(ms: number, offset: number): string {
  const d = new Date(ms + offset * MINUTE);
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}`;
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** How a change falls in its year: month, weekday, the weekday's ordinal, whether it is the month's last, and the clock time. */
function ruleOf(t: Transition) {
  const local = new Date(t.at + t.from * MINUTE);
  const y = local.getUTCFullYear();
  const m = local.getUTCMonth();
  const day = local.getUTCDate();
  const monthLength = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return { month: m + 1, weekday: local.getUTCDay(), nth: Math.ceil(day / 7), last: day + 7 > monthLength, time: local.getUTCHours() * 60 + local.getUTCMinutes(), from: t.from, to: t.to };
}

/**
 * The yearly rule that gives every one of these changes (one a year, in every year from the first
 * to `lastYear`), as an RRULE; null when they follow none (a zone that changed its rules within the
 * years, or stopped changing its clocks: a rule would go on after its last change).
 */
function yearlyRule(list: Transition[], lastYear: number): string | null {
  const rules = list.map(ruleOf);
  const first = rules[0];
  const same = rules.every((r) => r.month === first.month && r.weekday === first.weekday && r.time === first.time && r.from === first.from && r.to === first.to);
  const years = list.map((t) => new Date(t.at + t.from * MINUTE).getUTCFullYear());
  if (!same || years[years.length - 1] !== lastYear || years.some((y, i) => i > 0 && y !== years[i - 1] + 1)) return null;
  let ordinal: number | null = null;
  if (rules.every((r) => r.nth === first.nth) && first.nth <= 4) ordinal = first.nth;
  else if (rules.every((r) => r.last)) ordinal = -1;
  if (ordinal === null) return null;
  return `FREQ=YEARLY;BYMONTH=${first.month};BYDAY=${ordinal}${WEEKDAYS[first.weekday]}`;
}

/**
 * The VTIMEZONE lines for `zone`, valid for moments from the start of `fromYear` on: the
 * zone's changes in fromYear..toYear written as yearly rules where they follow one, each
 * change on its own otherwise; a zone without changes has one fixed offset.
 */
export function vtimezoneLines(zone: string, fromYear: number, toYear: number): string[] {
  const changes: Transition[] = [];
  for (let y = fromYear; y <= toYear; y++) changes.push(...transitionsIn(zone, y));
  const lines = ['BEGIN:VTIMEZONE', `TZID:${zone}`];
  if (changes.length === 0) {
    const offset = offsetText(offsetMinutes(zone, Date.UTC(fromYear, 0, 1)));
    lines.push('BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${offset}`, `TZOFFSETTO:${offset}`, 'END:STANDARD', 'END:VTIMEZONE');
    return lines;
  }
  // Before the first change the clock showed its "from" offset: one observance from long ago covers it.
  const startOffset = offsetText(changes[0].from);
  lines.push(changes[0].from > changes[0].to ? 'BEGIN:DAYLIGHT' : 'BEGIN:STANDARD', 'DTSTART:19700101T000000', `TZOFFSETFROM:${startOffset}`, `TZOFFSETTO:${startOffset}`, changes[0].from > changes[0].to ? 'END:DAYLIGHT' : 'END:STANDARD');
  const observance = (kind: 'DAYLIGHT' | 'STANDARD', t: Transition, rrule: string | null) => {
    lines.push(`BEGIN:${kind}`, `DTSTART:${localStamp(t.at, t.from)}`, `TZOFFSETFROM:${offsetText(t.from)}`, `TZOFFSETTO:${offsetText(t.to)}`);
    if (rrule) lines.push(`RRULE:${rrule}`);
    lines.push(`END:${kind}`);
  };
  for (const kind of ['DAYLIGHT', 'STANDARD'] as const) {
    const group = changes.filter((t) => (kind === 'DAYLIGHT' ? t.to > t.from : t.to < t.from));
    if (group.length === 0) continue;
    const rrule = group.length > 1 ? yearlyRule(group, toYear) : null;
    if (rrule) observance(kind, group[0], rrule);
    else for (const t of group) observance(kind, t, null);
  }
  lines.push('END:VTIMEZONE');
  return lines;
}
