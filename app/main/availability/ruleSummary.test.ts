/*
 * Checks the wording on a rule card against two tables of cases, one for what the rule does and
 * one for its dates. A row gives only the fields that matter to it; the helper fills in the rest,
 * and the whole sentence is compared, so a change of spacing or punctuation fails too.
 */
import { describe, expect, it } from 'vitest';
import { ruleDatesText, ruleWhatText } from './ruleSummary';

/**
 * The row's fields are spread last and replace these defaults, so a row that names only
 * RepeatPeriod still expects "Nights".
 */
const rule = (r: Partial<Record<'ShiftTimeslot' | 'RepeatPeriod' | 'DaysOfWeek' | 'StartDate' | 'EndDate', string>>) => ({
  ShiftTimeslot: 'Night',
  RepeatPeriod: 'Day',
  DaysOfWeek: '',
  StartDate: '2027-01-04',
  EndDate: '',
  ...r,
});

describe('what a rule card says the rule does', () => {
  // Days come out in week order whatever order they were stored in, with or without a space after
  // the comma.
  it.each([
    [{ RepeatPeriod: 'Day' }, 'Nights every day'],
    // The day the start date ticked by itself shows beside the days the worker chose.
    [{ ShiftTimeslot: 'Morning', RepeatPeriod: 'Week', DaysOfWeek: 'Wed, Mon' }, 'Mornings every week on Mon and Wed'],
    [{ RepeatPeriod: 'Week', DaysOfWeek: 'Mon, Tue, Fri' }, 'Nights every week on Mon, Tue and Fri'],
    [{ RepeatPeriod: 'Week', DaysOfWeek: 'Sun' }, 'Nights every week on Sun'],
    [{ RepeatPeriod: 'Week', DaysOfWeek: 'Mon,Tue,Wed,Thu,Fri,Sat,Sun' }, 'Nights every week on every day of the week'],
    [{ ShiftTimeslot: 'Afternoon', RepeatPeriod: 'Weekday' }, 'Afternoons every weekday (Mon to Fri)'],
    [{ RepeatPeriod: 'Weekend' }, 'Nights every weekend (Sat and Sun)'],
    [{ RepeatPeriod: 'Month', StartDate: '2027-01-02' }, 'Nights every month on the 2nd'],
    [{ RepeatPeriod: 'Month', StartDate: '2027-01-13' }, 'Nights every month on the 13th'],
    [{ RepeatPeriod: 'Month', StartDate: '2026-12-31' }, 'Nights every month on the 31st (or its last day)'],
    [{ RepeatPeriod: 'Year', StartDate: '2028-02-29' }, 'Nights every year on 29 Feb (28 Feb in other years)'],
    [{ RepeatPeriod: 'Year', StartDate: '2026-12-25' }, 'Nights every year on 25 Dec'],
    [{ RepeatPeriod: 'Public Holiday' }, 'Nights on public holidays'],
  ])('%o: %s', (r, text) => {
    expect(ruleWhatText(rule(r))).toBe(text);
  });
});

describe('the dates a rule card names', () => {
  // An empty EndDate means the rule runs on; an end equal to the start names one day instead of a
  // range.
  it.each([
    [{ StartDate: '2026-12-28', EndDate: '' }, 'From 28 Dec 2026, no end date'],
    [{ StartDate: '2026-12-28', EndDate: '2027-01-03' }, '28 Dec 2026 to 3 Jan 2027'],
    [{ StartDate: '2027-01-04', EndDate: '2027-01-04' }, 'On 4 Jan 2027 only'],
  ])('%o: %s', (r, text) => {
    expect(ruleDatesText(rule(r))).toBe(text);
  });
});
