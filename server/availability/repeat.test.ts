/*
 * Checks the pure date and text logic behind availability, with no server or database. Tables of
 * cases go through ruleCovers, the week helpers, todayIn and isRangeText, and most of them sit on
 * a boundary: the first or last day of a rule, short months, leap years, or local midnight when
 * the clocks change. Dates and instants are passed in, so the results don't depend on the day the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { todayIn, weekDates, weekTitle } from './calendar';
import { isRangeText } from './input';
import { ruleCovers, type RepeatPattern } from './repeat';

/**
 * A Friday and a Monday. The Monday serves the case where a rule ends on the 27th: the day is
 * listed, yet the end date must still rule it out.
 */
const HOLIDAYS = new Set(['2026-12-25', '2026-12-28']);
const isHoliday = (d: string) => HOLIDAYS.has(d);
/**
 * Starts from a daily rule that runs from 1 January 2026 without end, so a case names only what
 * matters to it. The spread comes last so that its values win.
 */
const rule = (p: Partial<RepeatPattern>): RepeatPattern => ({ repeatPeriod: 'Day', daysOfWeek: [], startDate: '2026-01-01', endDate: null, ...p });

describe('which days a rule covers', () => {
  // The month and year cases turn on the smaller of the start day and the length of the month.
  // From the 31st, April gives min(31, 30) = 30 and February 2028 gives min(31, 29) = 29, so the
  // 28th isn't covered that year. From the 30th, 31 March stays uncovered because min(30, 31) is
  // 30.
  it.each<[string, Partial<RepeatPattern>, string, boolean]>([
    ['Day: the start day itself', { startDate: '2026-03-10' }, '2026-03-10', true],
    ['Day: the day before the start', { startDate: '2026-03-10' }, '2026-03-09', false],
    ['Day: the end day itself', { startDate: '2026-03-10', endDate: '2026-03-20' }, '2026-03-20', true],
    ['Day: the day after the end', { startDate: '2026-03-10', endDate: '2026-03-20' }, '2026-03-21', false],
    ['Day: never ending, decades on', { startDate: '2026-03-10' }, '2070-03-10', true],
    ['Day: start and end on one day', { startDate: '2026-03-10', endDate: '2026-03-10' }, '2026-03-10', true],
    ['Week: a ticked day', { repeatPeriod: 'Week', daysOfWeek: ['Tue', 'Thu'] }, '2026-12-24', true],
    ['Week: a day not ticked', { repeatPeriod: 'Week', daysOfWeek: ['Tue', 'Thu'] }, '2026-12-23', false],
    ['Week: a ticked day before the start', { repeatPeriod: 'Week', daysOfWeek: ['Thu'], startDate: '2026-12-25' }, '2026-12-24', false],
    ['Weekday: Friday', { repeatPeriod: 'Weekday' }, '2026-12-25', true],
    ['Weekday: Saturday', { repeatPeriod: 'Weekday' }, '2026-12-26', false],
    ['Weekend: Saturday', { repeatPeriod: 'Weekend' }, '2026-12-26', true],
    ['Weekend: Sunday', { repeatPeriod: 'Weekend' }, '2026-12-27', true],
    ['Weekend: Monday', { repeatPeriod: 'Weekend' }, '2026-12-28', false],
    ['Month: the same day of a later month', { repeatPeriod: 'Month', startDate: '2026-01-15' }, '2026-07-15', true],
    ['Month: another day', { repeatPeriod: 'Month', startDate: '2026-01-15' }, '2026-07-16', false],
    ['Month: the 31st falls on 30 April', { repeatPeriod: 'Month', startDate: '2026-01-31' }, '2026-04-30', true],
    ['Month: the 31st falls on 28 February', { repeatPeriod: 'Month', startDate: '2026-01-31' }, '2026-02-28', true],
    ['Month: the 31st falls on 29 February in a leap year', { repeatPeriod: 'Month', startDate: '2027-12-31' }, '2028-02-29', true],
    ['Month: the 31st, not 28 February in a leap year', { repeatPeriod: 'Month', startDate: '2027-12-31' }, '2028-02-28', false],
    ['Month: the 30th, not on 31 March', { repeatPeriod: 'Month', startDate: '2026-01-30' }, '2026-03-31', false],
    ['Year: the same day a year on', { repeatPeriod: 'Year', startDate: '2026-06-30' }, '2027-06-30', true],
    ['Year: the same day in another month', { repeatPeriod: 'Year', startDate: '2026-06-30' }, '2027-07-30', false],
    ['Year: 29 February falls on 28 February', { repeatPeriod: 'Year', startDate: '2028-02-29' }, '2029-02-28', true],
    ['Year: 29 February again in the next leap year', { repeatPeriod: 'Year', startDate: '2028-02-29' }, '2032-02-29', true],
    ['Year: not 28 February of a leap year', { repeatPeriod: 'Year', startDate: '2028-02-29' }, '2032-02-28', false],
    ['Public Holiday: a listed day', { repeatPeriod: 'Public Holiday' }, '2026-12-25', true],
    ['Public Holiday: a day not listed', { repeatPeriod: 'Public Holiday' }, '2026-12-26', false],
    ['Public Holiday: a listed day after the end', { repeatPeriod: 'Public Holiday', endDate: '2026-12-27' }, '2026-12-28', false],
  ])('%s', (_name, pattern, date, covered) => {
    expect(ruleCovers(rule(pattern), date, isHoliday)).toBe(covered);
  });
});

describe('the week and the agency day', () => {
  // A Monday, a Thursday and a Sunday of one week must give the same result. The other two weeks
  // cross a month and a year: the title then names both months, and both years only when they
  // differ.
  it.each([
    ['2026-12-24', '21 – 27 Dec 2026', '2026-12-21'],
    ['2026-12-21', '21 – 27 Dec 2026', '2026-12-21'],
    ['2026-12-27', '21 – 27 Dec 2026', '2026-12-21'],
    ['2026-07-01', '29 Jun – 5 Jul 2026', '2026-06-29'],
    ['2027-01-01', '28 Dec 2026 – 3 Jan 2027', '2026-12-28'],
  ])('%s lies in the week %s', (date, title, monday) => {
    expect(weekTitle(date)).toBe(title);
    expect(weekDates(date)[0]).toBe(monday);
  });

  // Each pair of instants sits either side of local midnight on the Sunday the clocks change.
  it.each([
    ['Australia/Sydney, clocks back', 'Australia/Sydney', '2026-04-05T13:30:00Z', '2026-04-05', '2026-04-05T14:30:00Z', '2026-04-06'],
    ['Australia/Sydney, clocks forward', 'Australia/Sydney', '2026-10-04T12:30:00Z', '2026-10-04', '2026-10-04T13:30:00Z', '2026-10-05'],
    ['America/New_York, clocks forward', 'America/New_York', '2026-03-09T03:30:00Z', '2026-03-08', '2026-03-09T04:30:00Z', '2026-03-09'],
    ['America/New_York, clocks back', 'America/New_York', '2026-11-02T04:30:00Z', '2026-11-01', '2026-11-02T05:30:00Z', '2026-11-02'],
  ])('%s: today turns over at local midnight and the week keeps seven days', (_n, zone, before, dayBefore, after, dayAfter) => {
    // The offset in force after the change must be used. On 5 April 2026 Sydney is back at UTC+10,
    // so 13:30Z is 23:30 that Sunday; the earlier UTC+11 would already give Monday.
    expect(todayIn(zone, new Date(before))).toBe(dayBefore);
    expect(todayIn(zone, new Date(after))).toBe(dayAfter);
    const days = weekDates(dayBefore);
    expect(days).toHaveLength(7);
    // The day of the change is a Sunday, so it closes its week.
    expect(days[6]).toBe(dayBefore);
    // Stepping by 24 hours of local time could repeat a day of 25 hours or skip one of 23; seven
    // distinct dates rule that out.
    expect(new Set(days).size).toBe(7);
    // The day after is a Monday and must open a week of its own.
    expect(weekDates(dayAfter)[0]).toBe(dayAfter);
  });
});

describe('custom time ranges', () => {
  // The refused texts each differ from a valid one in a small way: a one-digit hour, missing
  // spaces, hour 24, a third range, or extra text around the range. The %j in the title prints the
  // text as JSON, which keeps the line break of the last case visible.
  it.each([
    ['09:00 - 17:00', true],
    ['09:00 - 12:00, 13:00 - 17:00', true],
    ['22:00 - 06:00', true],
    ['9:00 - 17:00', false],
    ['09:00-17:00', false],
    ['09:00 - 24:00', false],
    ['09:00 - 12:00, 13:00 - 15:00, 16:00 - 17:00', false],
    ['09:00 - 12:00,13:00 - 17:00', false],
    ['<b>09:00 - 17:00</b>', false],
    ['09:00 - 17:00\n', false],
  ])('%j is a range text: %s', (text, ok) => {
    expect(isRangeText(text)).toBe(ok);
  });
});
