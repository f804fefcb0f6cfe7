// What a rule does, in the words of its card: the time of day and how it repeats, then the dates it
// runs between. Pure: it reads only the rule record.
import type { AvailabilityRuleRecord } from './types';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const WEEK = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const SLOTS: Record<string, string> = { Morning: 'Mornings', Afternoon: 'Afternoons', Night: 'Nights' };

function dateParts(text: unknown): { y: number; m: number; d: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(text ?? ''));
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return m >= 1 && m <= 12 && d >= 1 && d <= 31 ? { y, m, d } : null;
}

/** "4 Jan 2027" for 2027-01-04; the text itself when it is no date. */
export function ruleDateText(text: unknown): string {
  const p = dateParts(text);
  return p ? `${p.d} ${MONTHS[p.m - 1]} ${p.y}` : String(text ?? '');
}

function ordinal(n: number): string {
  const tens = n % 100;
  const suffix = tens >= 11 && tens <= 13 ? 'th' : (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
  return n + suffix;
}

/** The ticked days in week order, "Mon, Wed and Fri". */
function daysList(daysOfWeek: unknown): string {
  const named = String(daysOfWeek ?? '')
    .split(',')
    .map((d) => d.trim())
    .filter((d) => d !== '');
  const days = WEEK.filter((d) => named.includes(d));
  if (days.length === 7) return 'every day of the week';
  if (days.length <= 1) return days.join('');
  return days.slice(0, -1).join(', ') + ' and ' + days[days.length - 1];
}

/** How the rule repeats: "every week on Mon and Wed", "every month on the 31st (or its last day)". */
export function ruleRepeatText(rule: Pick<AvailabilityRuleRecord, 'RepeatPeriod' | 'DaysOfWeek' | 'StartDate'>): string {
  const start = dateParts(rule.StartDate);
  switch (String(rule.RepeatPeriod ?? '')) {
    case 'Day':
      return 'every day';
    case 'Week': {
      const days = daysList(rule.DaysOfWeek);
      return days ? `every week on ${days}` : 'every week';
    }
    case 'Weekday':
      return 'every weekday (Mon to Fri)';
    case 'Weekend':
      return 'every weekend (Sat and Sun)';
    case 'Month':
      if (!start) return 'every month';
      return `every month on the ${ordinal(start.d)}${start.d > 28 ? ' (or its last day)' : ''}`;
    case 'Year':
      if (!start) return 'every year';
      return `every year on ${start.d} ${MONTHS[start.m - 1]}${start.m === 2 && start.d === 29 ? ' (28 Feb in other years)' : ''}`;
    case 'Public Holiday':
      return 'on public holidays';
    default:
      return String(rule.RepeatPeriod ?? '');
  }
}

/** "Nights every week on Mon and Wed". */
export function ruleWhatText(rule: Pick<AvailabilityRuleRecord, 'ShiftTimeslot' | 'RepeatPeriod' | 'DaysOfWeek' | 'StartDate'>): string {
  const slot = SLOTS[String(rule.ShiftTimeslot ?? '')] ?? String(rule.ShiftTimeslot ?? '');
  return [slot, ruleRepeatText(rule)].filter((s) => s !== '').join(' ');
}

/** "From 4 Jan 2027, no end date", "4 Jan 2027 to 31 Mar 2027", "On 4 Jan 2027 only". */
export function ruleDatesText(rule: Pick<AvailabilityRuleRecord, 'StartDate' | 'EndDate'>): string {
  const start = ruleDateText(rule.StartDate);
  const end = String(rule.EndDate ?? '') === '' ? '' : ruleDateText(rule.EndDate);
  if (end === '') return `From ${start}, no end date`;
  if (end === start) return `On ${start} only`;
  return `${start} to ${end}`;
}
