// Availability records and how a slot's state is combined: a day entry the worker saved for the
// slot ("available" or "unavailable") wins; else the most recently saved rule that covers that day
// and time of day; else the week's general availability; else not stated.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { serialiseOn } from '../db/dialect';
import { dateLabel, dayName, weekDates, weekStart, weekTitle, type DayName } from './calendar';
import type { DayEntry, RuleInput } from './input';
import { ruleCovers, type RepeatPeriod, type Timeslot } from './repeat';
import type { AvailabilityRuleTable, SlotState } from './schema';
import { maxAvailabilityRulesPerWorker } from '../support/limits';

export const SLOTS = ['morning', 'afternoon', 'night'] as const;
export type Slot = (typeof SLOTS)[number];
const TIMESLOT_OF: Record<Slot, Timeslot> = { morning: 'Morning', afternoon: 'Afternoon', night: 'Night' };

type RuleRow = Omit<AvailabilityRuleTable, 'id'> & { id: number };
type General = '' | 'available' | 'unavailable';

export interface AvailabilityDay {
  date: string;
  dayID: number;
  dayLabel: string;
  dateLabel: string;
  isPast: boolean;
  isToday: boolean;
  morningAvailability: SlotState;
  afternoonAvailability: SlotState;
  nightAvailability: SlotState;
  availableTimeRange: string;
}

export interface AvailabilityRuleRecord {
  AvailabilityRuleID: number;
  IsAvailable: boolean;
  Availability: 'Available' | 'Unavailable';
  Description: string;
  StartDate: string;
  EndDate: string;
  RepeatPeriod: string;
  ShiftTimeslot: string;
  DaysOfWeek: string;
}

export interface AvailabilityWeek {
  status: string;
  weekSettings: { weekTitle: string; generalAvailability: General; weekStart: string };
  days: AvailabilityDay[];
  activeRules: AvailabilityRuleRecord[];
}

/**
 * Days on which another part of the agency's records makes a worker unavailable in every slot,
 * whatever their own entries and rules say (approved leave, for one): for each worker asked
 * about, the dates from `from` to `to` (both included).
 */
export type AllDayUnavailableSource = (db: Db, workerIds: number[], from: string, to: string) => Promise<Map<number, Set<string>>>;

const allDaySources: AllDayUnavailableSource[] = [];

/** Adds a source of all-day unavailability; a feature calls it once when its module loads. */
export function addAllDayUnavailableSource(source: AllDayUnavailableSource): void {
  allDaySources.push(source);
}

/** Everything that decides the states of a run of days. */
interface Inputs {
  /** Dates a source outside the worker's own availability makes unavailable all day. */
  allDay: Set<string>;
  entries: Map<string, { morning: SlotState; afternoon: SlotState; night: SlotState; time_range: string | null }>;
  generals: Map<string, General>;
  /** Most recently saved first. */
  rules: RuleRow[];
  holidays: Set<string>;
}

async function loadInputs(db: Db, workerIds: number[], from: string, to: string): Promise<Map<number, Inputs>> {
  const out = new Map<number, Inputs>();
  if (workerIds.length === 0) return out;
  for (const id of workerIds) out.set(id, { allDay: new Set(), entries: new Map(), generals: new Map(), rules: [], holidays: new Set() });
  const [entries, generals, rules, holidays] = await Promise.all([
    db.selectFrom('availability_days').selectAll().where('worker_id', 'in', workerIds).where('date', '>=', from).where('date', '<=', to).execute(),
    db.selectFrom('availability_weeks').selectAll().where('worker_id', 'in', workerIds).where('week_start', '>=', weekStart(from)).where('week_start', '<=', to).execute(),
    db
      .selectFrom('availability_rules')
      .selectAll()
      .where('worker_id', 'in', workerIds)
      .where('start_date', '<=', to)
      .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', from)]))
      .orderBy('saved_order', 'desc')
      .execute(),
    db.selectFrom('holidays').select('date').where('date', '>=', from).where('date', '<=', to).execute(),
  ]);
  const holidaySet = new Set(holidays.map((h) => h.date));
  for (const e of entries) out.get(e.worker_id)!.entries.set(e.date, e);
  for (const g of generals) out.get(g.worker_id)!.generals.set(g.week_start, g.general);
  for (const r of rules) out.get(r.worker_id)!.rules.push(r as RuleRow);
  for (const i of out.values()) i.holidays = holidaySet;
  for (const source of allDaySources) {
    for (const [id, dates] of await source(db, workerIds, from, to)) for (const d of dates) out.get(id)?.allDay.add(d);
  }
  return out;
}

function daysOf(rule: RuleRow): DayName[] {
  return rule.days_of_week === '' ? [] : (rule.days_of_week.split(',').map((d) => d.trim()) as DayName[]);
}

/** The state a slot has without the worker's day entries: all-day sources, rules, general availability. */
function derivedState(inputs: Inputs, date: string, slot: Slot): SlotState {
  if (inputs.allDay.has(date)) return 'unavailable';
  const timeslot = TIMESLOT_OF[slot];
  for (const r of inputs.rules) {
    if (r.shift_timeslot !== timeslot) continue;
    const pattern = { repeatPeriod: r.repeat_period as RepeatPeriod, daysOfWeek: daysOf(r), startDate: r.start_date, endDate: r.end_date };
    if (ruleCovers(pattern, date, (d) => inputs.holidays.has(d))) return r.is_available ? 'available' : 'unavailable';
  }
  return inputs.generals.get(weekStart(date)) || 'unknown';
}

function combinedState(inputs: Inputs, date: string, slot: Slot): SlotState {
  if (inputs.allDay.has(date)) return 'unavailable';
  const saved = inputs.entries.get(date)?.[slot];
  if (saved === 'available' || saved === 'unavailable') return saved;
  return derivedState(inputs, date, slot);
}

export function ruleRecord(r: RuleRow): AvailabilityRuleRecord {
  return {
    AvailabilityRuleID: r.id,
    IsAvailable: r.is_available === 1,
    Availability: r.is_available === 1 ? 'Available' : 'Unavailable',
    Description: r.description,
    StartDate: r.start_date,
    EndDate: r.end_date ?? '',
    RepeatPeriod: r.repeat_period,
    ShiftTimeslot: r.shift_timeslot,
    DaysOfWeek: r.days_of_week,
  };
}

/** The worker's rules that have not ended before today, in the order they were made. */
export async function activeRules(db: Db, workerId: number, today: string): Promise<AvailabilityRuleRecord[]> {
  const rows = await db
    .selectFrom('availability_rules')
    .selectAll()
    .where('worker_id', '=', workerId)
    .where((eb) => eb.or([eb('end_date', 'is', null), eb('end_date', '>=', today)]))
    .orderBy('id')
    .execute();
  return rows.map((r) => ruleRecord(r as RuleRow));
}

/** The GetAvailability answer for the Monday-to-Sunday week that holds the date. */
export async function availabilityWeek(db: Db, workerId: number, date: string, today: string): Promise<AvailabilityWeek> {
  const dates = weekDates(date);
  const inputs = (await loadInputs(db, [workerId], dates[0], dates[6])).get(workerId)!;
  const days = dates.map((d): AvailabilityDay => ({
    date: d,
    dayID: Number(d.replaceAll('-', '')),
    dayLabel: dayName(d),
    dateLabel: dateLabel(d),
    isPast: d < today,
    isToday: d === today,
    morningAvailability: combinedState(inputs, d, 'morning'),
    afternoonAvailability: combinedState(inputs, d, 'afternoon'),
    nightAvailability: combinedState(inputs, d, 'night'),
    availableTimeRange: inputs.entries.get(d)?.time_range ?? '',
  }));
  return {
    status: 'Success',
    weekSettings: { weekTitle: weekTitle(date), generalAvailability: inputs.generals.get(dates[0]) ?? '', weekStart: dates[0] },
    days,
    activeRules: await activeRules(db, workerId, today),
  };
}

/** The combined state of one slot of one day for several workers, with each day's custom range. */
export async function slotForWorkers(db: Db, workerIds: number[], date: string, slot: Slot): Promise<Map<number, { state: SlotState; timeRange: string }>> {
  const all = await loadInputs(db, workerIds, date, date);
  const out = new Map<number, { state: SlotState; timeRange: string }>();
  for (const [id, inputs] of all) out.set(id, { state: combinedState(inputs, date, slot), timeRange: inputs.entries.get(date)?.time_range ?? '' });
  return out;
}

export async function setGeneralAvailability(db: Db, workerId: number, date: string, general: 'available' | 'unavailable'): Promise<void> {
  const row = { worker_id: workerId, week_start: weekStart(date), general, updated_at: Date.now() };
  await db
    .insertInto('availability_weeks')
    .values(row)
    .onConflict((oc) => oc.columns(['worker_id', 'week_start']).doUpdateSet({ general, updated_at: row.updated_at }))
    .execute();
}

export interface SaveDaysOutcome {
  saved: string[];
  pastDays: string[];
}

/**
 * Stores the days of a SaveAvailability. The app sends every slot as shown, and what it shows for a
 * slot without an entry comes from the rules and the general availability; such a slot is stored
 * as no entry, so that later changes of the rules and the general availability still reach it.
 * Days before today are left as they are.
 */
export async function saveDays(db: Db, workerId: number, days: DayEntry[], today: string): Promise<SaveDaysOutcome> {
  const pastDays = days.filter((d) => d.date < today).map((d) => d.date);
  const current = days.filter((d) => d.date >= today);
  if (current.length === 0) return { saved: [], pastDays };
  const dates = current.map((d) => d.date).sort();
  await db.transaction().execute(async (trx) => {
    // What the rules give is read and the entries written as one step per worker (a rule saved
    // meanwhile would otherwise make entries of slots that now follow it).
    await serialiseOn(trx, 'availability', workerId);
    const inputs = (await loadInputs(trx, [workerId], dates[0], dates[dates.length - 1])).get(workerId)!;
    const now = Date.now();
    for (const d of current) {
      const own = (slot: Slot): SlotState => {
        const s = d[slot];
        return s !== 'unknown' && s !== derivedState(inputs, d.date, slot) ? s : 'unknown';
      };
      const row = { morning: own('morning'), afternoon: own('afternoon'), night: own('night'), time_range: d.timeRange, updated_at: now };
      if (row.morning === 'unknown' && row.afternoon === 'unknown' && row.night === 'unknown' && row.time_range === null) {
        await trx.deleteFrom('availability_days').where('worker_id', '=', workerId).where('date', '=', d.date).execute();
      } else {
        await trx
          .insertInto('availability_days')
          .values({ worker_id: workerId, date: d.date, ...row })
          .onConflict((oc) => oc.columns(['worker_id', 'date']).doUpdateSet(row))
          .execute();
      }
    }
  });
  return { saved: current.map((d) => d.date), pastDays };
}

export type RuleSaveOutcome = { saved: true; id: number } | { saved: false } | { saved: 'full' };

/** Saves a new rule (id 0) or one of the worker's own; another worker's or an unknown id is refused. */
export async function saveRule(db: Db, workerId: number, rule: RuleInput): Promise<RuleSaveOutcome> {
  return db.transaction().execute(async (trx) => {
    // One worker's saves take turns: the cap of rules and the saving order ("the most recently
    // saved rule wins") hold for saves sent at once.
    await serialiseOn(trx, 'availability', workerId);
    const top = await trx.selectFrom('availability_rules').select(sql<number>`coalesce(max(saved_order), 0)`.as('n')).executeTakeFirstOrThrow();
    const values = {
      description: rule.description,
      is_available: rule.isAvailable ? 1 : 0,
      shift_timeslot: rule.shiftTimeslot,
      repeat_period: rule.repeatPeriod,
      days_of_week: rule.daysOfWeek.join(', '),
      start_date: rule.startDate,
      end_date: rule.endDate,
      saved_order: Number(top.n) + 1,
    };
    if (rule.id === 0) {
      const kept = await trx.selectFrom('availability_rules').select((eb) => eb.fn.countAll<number>().as('n')).where('worker_id', '=', workerId).executeTakeFirstOrThrow();
      if (Number(kept.n) >= maxAvailabilityRulesPerWorker) return { saved: 'full' as const };
      const row = await trx.insertInto('availability_rules').values({ worker_id: workerId, created_at: Date.now(), ...values }).returning('id').executeTakeFirstOrThrow();
      return { saved: true, id: row.id };
    }
    const res = await trx.updateTable('availability_rules').set(values).where('id', '=', rule.id).where('worker_id', '=', workerId).executeTakeFirst();
    return Number(res.numUpdatedRows) > 0 ? { saved: true, id: rule.id } : { saved: false };
  });
}

export async function deleteRule(db: Db, workerId: number, ruleId: number): Promise<boolean> {
  const res = await db.deleteFrom('availability_rules').where('id', '=', ruleId).where('worker_id', '=', workerId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function addHoliday(db: Db, date: string, name: string): Promise<void> {
  await db.insertInto('holidays').values({ date, name }).onConflict((oc) => oc.column('date').doUpdateSet({ name })).execute();
}

export async function removeHoliday(db: Db, date: string): Promise<boolean> {
  const res = await db.deleteFrom('holidays').where('date', '=', date).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export async function listHolidays(db: Db, from: string, to: string): Promise<{ date: string; name: string }[]> {
  return db.selectFrom('holidays').selectAll().where('date', '>=', from).where('date', '<=', to).orderBy('date').execute();
}


/** Why a slot has its state: which of the combined sources decided it. */
export interface SlotReason {
  state: SlotState;
  /** leave: an all-day source such as approved leave; day: the worker's entry for the day; rule: one of her rules; general: the week's general availability. */
  source: 'leave' | 'day' | 'rule' | 'general' | 'none';
  /** The rule's name, when a rule decided it. */
  rule?: string;
  /** The worker's own times that day, when she gave some. */
  timeRange: string;
}

/**
 * The combined state of one slot for several workers with the source that decided it, by the same
 * order as combinedState: all-day sources, the day entry, the newest covering rule, the general.
 */
export async function slotReasons(db: Db, workerIds: number[], date: string, slot: Slot): Promise<Map<number, SlotReason>> {
  const all = await loadInputs(db, workerIds, date, date);
  const out = new Map<number, SlotReason>();
  for (const [id, inputs] of all) {
    const timeRange = inputs.entries.get(date)?.time_range ?? '';
    const state = combinedState(inputs, date, slot);
    let reason: SlotReason = { state, source: 'none', timeRange };
    const saved = inputs.entries.get(date)?.[slot];
    if (inputs.allDay.has(date)) reason = { state, source: 'leave', timeRange };
    else if (saved === 'available' || saved === 'unavailable') reason = { state, source: 'day', timeRange };
    else {
      const rule = inputs.rules.find((r) => r.shift_timeslot === TIMESLOT_OF[slot] && ruleCovers({ repeatPeriod: r.repeat_period as RepeatPeriod, daysOfWeek: daysOf(r), startDate: r.start_date, endDate: r.end_date }, date, (d) => inputs.holidays.has(d)));
      if (rule) reason = { state, source: 'rule', rule: rule.description || `rule ${rule.id}`, timeRange };
      else if (inputs.generals.get(weekStart(date))) reason = { state, source: 'general', timeRange };
    }
    out.set(id, reason);
  }
  return out;
}
