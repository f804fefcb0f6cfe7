// Reading what the app sends for availability: every field is checked before anything is stored,
// so a bad field refuses the whole request and changes nothing.
import { HttpError } from '../http/errors';
import { hasControlChars, text, wholeNumber, type Fields } from '../http/fields';
import { DAY_NAMES, isPlausibleDate, MAX_YEARS_FROM_TODAY, type DayName } from './calendar';
import { REPEAT_PERIODS, TIMESLOTS, type RepeatPeriod, type Timeslot } from './repeat';
import type { SlotState } from './schema';
import { addDays, formatShiftDate } from '../records/dates';
import { maxAvailabilityDaysAhead, maxAvailabilityDaysPerSave, maxAvailabilityRuleNameChars } from '../support/limits';

/**
 * The list serves twice in parseDaysJSON: as the membership test and, joined, as the wording of
 * the refusal. Its type refuses a misspelt state, but a state added to SlotState and not added
 * here would compile and then be refused at run time.
 */
export const SLOT_STATES: readonly SlotState[] = ['available', 'unavailable', 'unknown'];
export const MAX_DAYS_PER_SAVE = maxAvailabilityDaysPerSave;
export const MAX_RULE_NAME = maxAvailabilityRuleNameChars;

/**
 * Hours run from 00 to 23 with two digits, so "9:00" and "24:00" fail. The group does not capture,
 * and the backslash is doubled because this is a string that RANGE and RANGE_TEXT are built from.
 */
const TIME = '(?:[01]\\d|2[0-3]):[0-5]\\d';
const RANGE = `${TIME} - ${TIME}`;
/**
 * The anchors make the whole text match, with one space on each side of the hyphen and one after
 * the comma. Only the form is tested, not the order of the times, so a night range such as "22:00
 * - 06:00" passes.
 */
const RANGE_TEXT = new RegExp(`^${RANGE}(?:, ${RANGE})?$`);

/** "09:00 - 17:00" or "09:00 - 12:00, 13:00 - 17:00". */
export function isRangeText(s: string): boolean {
  return RANGE_TEXT.test(s);
}

/**
 * Builds the error without throwing it. Callers write "throw invalid(...)", which lets TypeScript
 * narrow the checked value on the lines after.
 */
function invalid(message: string): HttpError {
  return new HttpError('INVALID_FIELD', message);
}

/**
 * Gives the trimmed date. With required set to false a blank field gives '' instead of an error,
 * and parseRule turns that into null.
 */
export function dateField(fields: Fields, name: string, today: string, { required = true } = {}): string {
  const s = text(fields, name, { max: 40 }).trim();
  if (s === '') {
    if (required) throw new HttpError('MISSING_FIELD', `The field "${name}" is required`);
    return '';
  }
  if (!isPlausibleDate(s, today)) throw invalid(`The field "${name}" must be a date (YYYY-MM-DD) within ${MAX_YEARS_FROM_TODAY} years of today`);
  return s;
}

/**
 * One day that has passed every check, in the form saveDays takes. When all three slots are
 * 'unknown' and the range is null, saveDays removes the stored row for that date.
 */
export interface DayEntry {
  date: string;
  morning: SlotState;
  afternoon: SlotState;
  night: SlotState;
  timeRange: string | null;
}

/**
 * Pairs the key in DayEntry with the name the app sends. "as const" keeps the literal names, so
 * entry[slot] below is typed as a slot.
 */
const SLOT_FIELDS = [
  ['morning', 'morningAvailability'],
  ['afternoon', 'afternoonAvailability'],
  ['night', 'nightAvailability'],
] as const;

/** The daysJSON field of SaveAvailability. */
export function parseDaysJSON(fields: Fields, today: string): DayEntry[] {
  const json = text(fields, 'daysJSON', { required: true, max: 20_000 });
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    throw invalid('The field "daysJSON" is not valid JSON');
  }
  // JSON.parse also accepts null, numbers and objects, so valid JSON is not yet a list. An empty
  // list passes and gives no days.
  if (!Array.isArray(list)) throw invalid('The field "daysJSON" must be a JSON list of days');
  if (list.length > MAX_DAYS_PER_SAVE) throw invalid(`The field "daysJSON" holds ${list.length} days; one save takes at most ${MAX_DAYS_PER_SAVE}`);
  const seen = new Set<string>();
  return list.map((item, i) => {
    const at = `day ${i + 1} of "daysJSON"`;
    // typeof gives 'object' for null and for lists too, hence the three tests before the cast.
    if (!item || typeof item !== 'object' || Array.isArray(item)) throw invalid(`${at} must be an object`);
    const rec = item as Record<string, unknown>;
    const date = rec.date;
    // This must come before the comparison with the furthest day: dates are compared as text,
    // which is calendar order only for the form YYYY-MM-DD.
    if (typeof date !== 'string' || !isPlausibleDate(date, today)) throw invalid(`${at}: "date" must be a date (YYYY-MM-DD) within ${MAX_YEARS_FROM_TODAY} years of today`);
    // Worded for the worker, who sees it on the screen.
    if (date > addDays(today, maxAvailabilityDaysAhead)) throw invalid(`Availability can be given at most ${maxAvailabilityDaysAhead} days ahead; ${formatShiftDate(date)} is further`);
    if (seen.has(date)) throw invalid(`${at}: the date ${date} is given twice`);
    seen.add(date);
    const entry: DayEntry = { date, morning: 'unknown', afternoon: 'unknown', night: 'unknown', timeRange: null };
    for (const [slot, field] of SLOT_FIELDS) {
      const v = rec[field];
      if (typeof v !== 'string' || !SLOT_STATES.includes(v as SlotState)) throw invalid(`${at}: "${field}" must be one of ${SLOT_STATES.join(', ')}`);
      entry[slot] = v as SlotState;
    }
    const range = rec.availableTimeRange;
    if (range !== null && range !== undefined && range !== '') {
      if (typeof range !== 'string' || !isRangeText(range)) throw invalid(`${at}: "availableTimeRange" must be "HH:MM - HH:MM", or two such ranges joined by ", "`);
      entry.timeRange = range;
    }
    return entry;
  });
}

/** A week whose general availability may be stated: none that starts beyond the days ahead a worker may plan. */
export function checkStatableWeek(monday: string, today: string): void {
  // Only the Monday counts. With a limit of 10 days and today 2027-01-04, the last day is
  // 2027-01-14: the week of 2027-01-11 passes although it ends later, and the week of 2027-01-18
  // is refused.
  if (monday > addDays(today, maxAvailabilityDaysAhead)) throw invalid(`A general availability can be stated at most ${maxAvailabilityDaysAhead} days ahead`);
}

/** The changeGeneralAvailability field of GetAvailability; '' when absent. */
export function generalField(fields: Fields): '' | 'available' | 'unavailable' {
  const v = text(fields, 'changeGeneralAvailability', { max: 40 });
  if (v === '' || v === 'available' || v === 'unavailable') return v;
  throw invalid('The field "changeGeneralAvailability" must be "available" or "unavailable"');
}

export interface RuleInput {
  id: number;
  description: string;
  isAvailable: boolean;
  shiftTimeslot: Timeslot;
  repeatPeriod: RepeatPeriod;
  daysOfWeek: DayName[];
  startDate: string;
  endDate: string | null;
}

/** The query fields of SaveAvailabilityRule. */
export function parseRule(fields: Fields, today: string): RuleInput {
  // A missing id becomes 0, which saveRule takes as a new rule; another id is looked up among the
  // worker's own rules.
  const id = wholeNumber(fields, 'AvailabilityRuleID', { min: 0, fallback: 0 }) ?? 0;
  const description = text(fields, 'Description', { max: MAX_RULE_NAME }).trim();
  if (description === '') throw new HttpError('MISSING_FIELD', 'The field "Description" is required: the rule needs a name');
  if (hasControlChars(description)) throw invalid('The field "Description" holds control characters');
  const availability = text(fields, 'Availability', { max: 40 });
  if (availability !== 'Available' && availability !== 'Unavailable') throw invalid('The field "Availability" must be "Available" or "Unavailable"');
  const timeslot = text(fields, 'ShiftTimeslot', { max: 40 });
  if (!TIMESLOTS.includes(timeslot as Timeslot)) throw invalid(`The field "ShiftTimeslot" must be one of ${TIMESLOTS.join(', ')}`);
  const period = text(fields, 'RepeatPeriod', { max: 40 });
  if (!REPEAT_PERIODS.includes(period as RepeatPeriod)) throw invalid(`The field "RepeatPeriod" must be one of ${REPEAT_PERIODS.join(', ')}`);
  const daysText = text(fields, 'DaysOfWeek', { max: 100 }).trim();
  // Splitting '' would give one empty name, which the loop below would refuse, so blank text
  // becomes an empty list here.
  const days = daysText === '' ? [] : daysText.split(',').map((d) => d.trim());
  for (const d of days) {
    if (!DAY_NAMES.includes(d as DayName)) throw invalid(`The field "DaysOfWeek" names "${d}"; the days are ${DAY_NAMES.join(', ')}`);
  }
  // "Mon, Mon" gives a set of 1 against a list of 2. The names are checked for every period, even
  // those that drop their days in the end.
  if (new Set(days).size !== days.length) throw invalid('The field "DaysOfWeek" names a day twice');
  if (period === 'Week' && days.length === 0) throw new HttpError('MISSING_FIELD', 'A weekly rule needs at least one day in "DaysOfWeek"');
  const startDate = dateField(fields, 'StartDate', today);
  const endDate = dateField(fields, 'EndDate', today, { required: false }) || null;
  // Equal dates pass, which makes a rule of a single day. With no end date the rule runs on
  // without limit in ruleCovers.
  if (endDate !== null && endDate < startDate) throw invalid('The field "EndDate" lies before "StartDate"');
  return {
    id,
    description,
    isAvailable: availability === 'Available',
    shiftTimeslot: timeslot as Timeslot,
    repeatPeriod: period as RepeatPeriod,
    // Kept in week order whatever order they came in; only a weekly rule keeps its days.
    daysOfWeek: period === 'Week' ? DAY_NAMES.filter((d) => days.includes(d)) : [],
    startDate,
    endDate,
  };
}
