// Demo availability: a few day entries, two rules and a general availability around today, so the
// screen shows every state at first sight, and a year of public holidays.
import type { Db } from '../db/database';
import { addDays } from '../records/dates';
import { weekStart } from './calendar';
import type { SlotState } from './schema';

const pad = (n: number) => String(n).padStart(2, '0');

/** Easter Sunday of a year (the Gregorian computus). */
export function easterSunday(year: number): string {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return `${year}-${pad(month)}-${pad(day)}`;
}

/** The n-th Monday (1-based) of a month. */
function nthMonday(year: number, month: number, n: number): string {
  const first = new Date(Date.UTC(year, month - 1, 1)).getUTCDay();
  const day = 1 + ((8 - first) % 7) + 7 * (n - 1);
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function holidaysOf(year: number): { date: string; name: string }[] {
  const easter = easterSunday(year);
  return [
    { date: `${year}-01-01`, name: "New Year's Day" },
    { date: addDays(easter, -2), name: 'Good Friday' },
    { date: addDays(easter, 1), name: 'Easter Monday' },
    { date: `${year}-04-25`, name: 'Anzac Day' },
    { date: nthMonday(year, 6, 2), name: "King's Birthday" },
    { date: nthMonday(year, 10, 1), name: 'Labour Day' },
    { date: `${year}-12-25`, name: 'Christmas Day' },
    { date: `${year}-12-26`, name: 'Boxing Day' },
  ];
}

/** Puts the holidays of this year and the next on the list, keeping any the agency entered itself. */
export async function seedHolidays(db: Db, today: string): Promise<void> {
  const year = Number(today.slice(0, 4));
  const list = [...holidaysOf(year), ...holidaysOf(year + 1)];
  for (const h of list) await db.insertInto('holidays').values(h).onConflict((oc) => oc.column('date').doNothing()).execute();
}

type Entry = [offset: number, morning: SlotState, afternoon: SlotState, night: SlotState, range?: string];

export async function seedDemoAvailability(db: Db, workerId: number, today: string): Promise<void> {
  const monday = weekStart(today);
  const now = Date.now();
  const entries: Entry[] = [
    [-2, 'available', 'unavailable', 'unknown'],
    [-1, 'unavailable', 'available', 'unknown'],
    [0, 'available', 'available', 'unavailable'],
    [1, 'available', 'unknown', 'unknown', '07:00 - 12:00, 17:00 - 21:00'],
    [2, 'unavailable', 'available', 'unknown'],
    [4, 'unknown', 'available', 'unknown'],
    [8, 'available', 'unknown', 'unavailable'],
  ];
  for (const [offset, morning, afternoon, night, range] of entries) {
    await db.insertInto('availability_days').values({ worker_id: workerId, date: addDays(today, offset), morning, afternoon, night, time_range: range ?? null, updated_at: now }).execute();
  }
  // The current week is left without a general availability, so that slots nothing speaks for
  // show as not stated; the next week is generally available.
  await db.insertInto('availability_weeks').values({ worker_id: workerId, week_start: addDays(monday, 7), general: 'available', updated_at: now }).execute();
  const rule = { worker_id: workerId, created_at: now, start_date: monday };
  await db
    .insertInto('availability_rules')
    .values([
      { ...rule, description: 'Unavailable at night every weekend', is_available: 0, shift_timeslot: 'Night', repeat_period: 'Weekend', days_of_week: '', end_date: null, saved_order: 1 },
      { ...rule, description: 'Available mornings Mon, Wed', is_available: 1, shift_timeslot: 'Morning', repeat_period: 'Week', days_of_week: 'Mon, Wed', end_date: addDays(monday, 180), saved_order: 2 },
    ])
    .execute();
}
