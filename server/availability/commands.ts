// Admin commands: a worker's combined week, who is available for a slot, the holiday list, and
// the warning offer-shift gives when the worker said they are unavailable.
import type { AdminArgs, AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { workerFlag } from '../admin/args';
import type { ServerContext } from '../feature';
import { addDays, formatShiftDate, isDateText } from '../records/dates';
import { shiftTypeFor } from '../roster/shiftType';
import { isPlausibleDate, todayIn } from './calendar';
import { MAX_RULE_NAME } from './input';
import { addHoliday, availabilityWeek, listHolidays, removeHoliday, SLOTS, slotForWorkers, type Slot } from './store';

const DATE_HELP = 'YYYY-MM-DD, "today", "tomorrow", or days from today such as +3';

/** A date flag read against the agency's today. */
export function agencyDateFlag(ctx: ServerContext, args: AdminArgs, name: string, fallback?: string): string {
  // Today is read once, so the relative forms and the plausibility check below work from the same
  // day.
  const today = todayIn(ctx.settings.timeZone);
  const v = args.flags[name] ?? fallback;
  // The fallback steps in only when the flag is absent. An empty value or the bare text "true"
  // counts as missing and is refused even where a fallback exists.
  if (v === undefined || v === '' || v === 'true') throw new Error(`--${name} is required (${DATE_HELP})`);
  // An offset needs its sign: with today at 2026-12-30, "+3" gives 2027-01-02, while a bare "3"
  // falls through to the date check.
  let date = v;
  if (v === 'today') date = today;
  else if (v === 'tomorrow') date = addDays(today, 1);
  else if (/^[+-]\d{1,5}$/.test(v)) date = addDays(today, Number(v));
  else if (!isDateText(v)) throw new Error(`--${name} "${v}" is not a date (${DATE_HELP})`);
  // Offsets need this check as much as written dates do: five digits allow +99999, more than 270
  // years ahead.
  if (!isPlausibleDate(date, today)) throw new Error(`--${name} "${v}" lies too far from today`);
  return date;
}

const shown = (s: string) => (s === 'unknown' ? '-' : s);

export const availabilityCommand: AdminCommand = {
  name: 'availability',
  readOnly: true,
  usage: '--worker W --week D  (the worker\'s week as the app shows it: days, rules and general availability combined)',
  flags: ['worker', 'week'],
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const week = await availabilityWeek(ctx.db, worker.id, agencyDateFlag(ctx, args, 'week', 'today'), todayIn(ctx.settings.timeZone));
    const general = week.weekSettings.generalAvailability || 'not stated';
    console.log(`Availability of worker ${worker.id} (${worker.email}), ${week.weekSettings.weekTitle}; generally ${general}`);
    // The column widths 11 and 13 are repeated in the row template below; change both together or
    // the table goes out of line.
    console.log(`  ${'Day'.padEnd(11)}${'AM'.padEnd(13)}${'PM'.padEnd(13)}${'Night'.padEnd(13)}Own times`);
    for (const d of week.days) {
      const mark = d.isToday ? ' (today)' : d.isPast ? ' (past)' : '';
      console.log(`  ${`${d.dayLabel} ${d.dateLabel}`.padEnd(11)}${shown(d.morningAvailability).padEnd(13)}${shown(d.afternoonAvailability).padEnd(13)}${shown(d.nightAvailability).padEnd(13)}${d.availableTimeRange || '-'}${mark}`);
    }
    if (week.activeRules.length === 0) console.log('  No rules in force.');
    for (const r of week.activeRules) {
      // The days are printed for weekly rules only.
      const days = r.RepeatPeriod === 'Week' ? ` (${r.DaysOfWeek})` : '';
      const until = r.EndDate ? `until ${r.EndDate}` : 'never ends';
      console.log(`  Rule ${r.AvailabilityRuleID}: ${r.Availability}, ${r.ShiftTimeslot}, every ${r.RepeatPeriod}${days}, from ${r.StartDate}, ${until}: "${r.Description}"`);
    }
  },
};

/**
 * Lower-cases the value before the check, so "Morning" passes. The cast inside the check only
 * satisfies the compiler; the one on return rests on the check.
 */
function slotFlag(args: AdminArgs): Slot {
  const v = requireFlag(args, 'slot').toLowerCase();
  if (!SLOTS.includes(v as Slot)) throw new Error(`--slot must be one of ${SLOTS.join(', ')}`);
  return v as Slot;
}

export const availableCommand: AdminCommand = {
  name: 'available',
  readOnly: true,
  usage: '--date D --slot morning|afternoon|night  (active workers available then, and those who gave their own times that day)',
  flags: ['date', 'slot'],
  async run(ctx, args) {
    const date = agencyDateFlag(ctx, args, 'date');
    const slot = slotFlag(args);
    const workers = await ctx.db.selectFrom('workers').select(['id', 'email']).where('status', '=', 'Active').orderBy('id').execute();
    const states = await slotForWorkers(ctx.db, workers.map((w) => w.id), date, slot);
    // A worker with own times is left out here even when the state is "available", so nobody
    // appears in both lists. One without an entry in the map appears in neither.
    const available = workers.filter((w) => states.get(w.id)?.state === 'available' && !states.get(w.id)?.timeRange);
    const ownTimes = workers.filter((w) => states.get(w.id)?.timeRange);
    // "nobody" speaks for the first list alone; workers with their own times may still follow.
    console.log(`Available on ${formatShiftDate(date)}, ${slot}: ${available.length ? '' : 'nobody'}`);
    for (const w of available) console.log(`  ${w.id} ${w.email}`);
    if (ownTimes.length) {
      console.log('With their own times that day:');
      for (const w of ownTimes) console.log(`  ${w.id} ${w.email}: ${states.get(w.id)!.timeRange}`);
    }
  },
};

export const addHolidayCommand: AdminCommand = {
  name: 'add-holiday',
  usage: '--date D --name N  (a public holiday; rules that repeat on public holidays follow the list)',
  flags: ['date', 'name'],
  async run(ctx, args) {
    const date = agencyDateFlag(ctx, args, 'date');
    const name = requireFlag(args, 'name').trim();
    // The length is measured after trimming, so spaces around the name don't count towards the
    // limit.
    if (name.length > MAX_RULE_NAME) throw new Error(`--name is longer than ${MAX_RULE_NAME} characters`);
    await addHoliday(ctx.db, date, name);
    console.log(`Public holiday ${formatShiftDate(date)}: ${name}`);
  },
};

export const removeHolidayCommand: AdminCommand = {
  name: 'remove-holiday',
  usage: '--date D',
  flags: ['date'],
  async run(ctx, args) {
    const date = agencyDateFlag(ctx, args, 'date');
    // A date that was not on the list ends in an error, so a mistyped one is not reported as
    // removed.
    if (!(await removeHoliday(ctx.db, date))) throw new Error(`${date} is not on the holiday list`);
    console.log(`${formatShiftDate(date)} is no longer a public holiday`);
  },
};

export const holidaysCommand: AdminCommand = {
  name: 'holidays',
  readOnly: true,
  usage: '[--from D] [--to D]  (the public holidays, by default of the coming year)',
  flags: ['from', 'to'],
  async run(ctx, args) {
    const from = agencyDateFlag(ctx, args, 'from', 'today');
    // The default end counts from the start chosen, not from today: --from 2026-07-01 alone lists
    // up to 2027-07-01.
    const to = agencyDateFlag(ctx, args, 'to', addDays(from, 365));
    const list = await listHolidays(ctx.db, from, to);
    if (list.length === 0) console.log(`No public holidays from ${from} to ${to}`);
    for (const h of list) console.log(`  ${formatShiftDate(h.date).padEnd(17)}${h.name}`);
  },
};

/** Why offering the shift to the worker goes against what they said; null when nothing does. */
export async function unavailableWarning(ctx: ServerContext, workerId: number, date: string, start: string, end: string): Promise<string | null> {
  // Only the start decides the slot, so a long shift reaching into the next slot is still judged
  // by the one it starts in.
  const slot = shiftTypeFor(start).name.toLowerCase() as Slot;
  const found = (await slotForWorkers(ctx.db, [workerId], date, slot)).get(workerId);
  if (!found) return null;
  // Own times outrank the slot's state: once a range exists, this branch answers and the state is
  // not looked at.
  if (found.timeRange) {
    // One range must hold the whole shift; neighbours are not joined. With "07:00 - 12:00, 12:00 -
    // 17:00", a shift 10:00 - 14:00 fits neither and gives a warning.
    const inside = found.timeRange.split(', ').some((r) => {
      // Times are compared as texts, which follows the clock as long as hours have two digits. For
      // a range 22:00 - 06:00, the overnight shift 23:00 - 05:00 fits at both ends, 01:00 - 05:00
      // fits by its end, and 20:00 - 23:00 fits by neither.
      const [from, to] = r.split(' - ');
      const overnightShift = end <= start;
      // A range that ends before it starts runs past midnight.
      if (to <= from) return overnightShift ? from <= start && end <= to : start >= from || end <= to;
      // A range within one day cannot hold an overnight shift. Without the first test, 11:00 -
      // 02:00 would pass for 07:00 - 12:00, because "02:00" sorts before "12:00".
      return !overnightShift && from <= start && end <= to;
    });
    return inside ? null : `the worker gave their own times for ${date} (${found.timeRange}), which do not hold ${start} - ${end}`;
  }
  // An "unknown" state gives no warning; only a stated "unavailable" does.
  return found.state === 'unavailable' ? `the worker is unavailable for the ${slot} of ${date}` : null;
}

export const availabilityCommands = [availabilityCommand, availableCommand, addHolidayCommand, removeHolidayCommand, holidaysCommand];
