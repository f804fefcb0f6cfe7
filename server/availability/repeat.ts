// Which days a repeating availability rule covers.
import { dayName, daysInMonth, type DayName } from './calendar';

export const REPEAT_PERIODS = ['Day', 'Week', 'Weekday', 'Weekend', 'Month', 'Year', 'Public Holiday'] as const;
export type RepeatPeriod = (typeof REPEAT_PERIODS)[number];

export const TIMESLOTS = ['Morning', 'Afternoon', 'Night'] as const;
export type Timeslot = (typeof TIMESLOTS)[number];

export interface RepeatPattern {
  repeatPeriod: RepeatPeriod;
  /** The ticked days, for the Week period. */
  daysOfWeek: DayName[];
  startDate: string;
  /** null: the rule never ends. */
  endDate: string | null;
}

const WEEKDAYS: readonly DayName[] = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri'];
const WEEKEND: readonly DayName[] = ['Sat', 'Sun'];

function ymd(date: string): [number, number, number] {
  return [Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))];
}

/**
 * True when the rule covers the date: from its start to its end, both included, on the days its
 * period names. A monthly rule that starts on the 31st falls on the last day of shorter months;
 * a yearly rule that starts on 29 February falls on 28 February in other years.
 */
export function ruleCovers(rule: RepeatPattern, date: string, isHoliday: (date: string) => boolean): boolean {
  if (date < rule.startDate) return false;
  if (rule.endDate !== null && date > rule.endDate) return false;
  switch (rule.repeatPeriod) {
    case 'Day':
      return true;
    case 'Week':
      return rule.daysOfWeek.includes(dayName(date));
    case 'Weekday':
      return WEEKDAYS.includes(dayName(date));
    case 'Weekend':
      return WEEKEND.includes(dayName(date));
    case 'Month': {
      const [, , startDay] = ymd(rule.startDate);
      const [y, m, d] = ymd(date);
      return d === Math.min(startDay, daysInMonth(y, m));
    }
    case 'Year': {
      const [, startMonth, startDay] = ymd(rule.startDate);
      const [y, m, d] = ymd(date);
      return m === startMonth && d === Math.min(startDay, daysInMonth(y, m));
    }
    case 'Public Holiday':
      return isHoliday(date);
  }
}
