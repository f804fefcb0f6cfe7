/*
 * Checks the leave form's date and total calculations: which start dates are accepted, which day
 * rows a request gets, and what the totals and warnings say. Dates go in as text through
 * parseDateText and mostly come back through dateText, so these two are exercised along the way.
 * The cases sit at the edges: window limits, Sundays, clock changes and balances.
 */
import { describe, expect, it } from 'vitest';
import { addDays, checkStartDate, dateText, leaveTotals, parseDateText, planLeaveDays } from './days';

/**
 * Gives the date at half past the hour. The text must be a real date, as a null from parseDateText
 * would throw here.
 */
const at = (text: string, hour = 10) => {
  const d = parseDateText(text)!;
  d.setHours(hour, 30);
  return d;
};

describe('the start date window', () => {
  // The two limits differ in kind: ahead, 10 September is itself refused and reported, while back,
  // the reported 13 April is still allowed.
  it.each([
    ['the 119th day ahead', '2021-09-09', null],
    ['the 120th day ahead', '2021-09-10', '10 Sep'],
    ['the 30th day back', '2021-04-13', null],
    ['the 31st day back', '2021-04-12', '13 Apr'],
    ['today', '2021-05-13', null],
  ])('%s at 10:30 and just before midnight', (_n, date, limit) => {
    // 10:30 and 23:30 must agree, which shows that the window counts calendar days and not hours.
    for (const hour of [10, 23]) {
      const check = checkStartDate(parseDateText(date)!, at('2021-05-13', hour));
      expect(check.ok).toBe(limit === null);
      if (!check.ok) expect(dateText(check.limit)).toBe(limit === '10 Sep' ? '2021-09-10' : '2021-04-13');
    }
  });

  // 2021-02-30 has the right shape but does not exist; 2021-5-18 lacks the leading zero.
  it.each(['2021-02-30', '2021-5-18', '', 'tomorrow'])('%j is no date', (text) => {
    expect(parseDateText(text)).toBeNull();
  });
});

describe('the day rows', () => {
  // The last column is the number of rows when they end at Sunday, even if nothing was cut, as in
  // Fri x3. Both seven-day requests run on and give null.
  it.each([
    ['Fri x5 stops at Sunday', '2021-05-21', 5, ['Fri', 'Sat', 'Sun'], 3],
    ['Fri x3 ends on Sunday', '2021-05-21', 3, ['Fri', 'Sat', 'Sun'], 3],
    ['Wed x7 runs past Sunday', '2021-05-19', 7, ['Wed', 'Thu', 'Fri', 'Sat', 'Sun', 'Mon', 'Tue'], null],
    ['Sun x1 is itself a Sunday', '2021-05-23', 1, ['Sun'], 1],
    ['across the April change of clocks in the south', '2021-04-02', 3, ['Fri', 'Sat', 'Sun'], 3],
    ['across the March change of clocks in the north', '2021-03-12', 7, ['Fri', 'Sat', 'Sun', 'Mon', 'Tue', 'Wed', 'Thu'], null],
  ])('%s', (_n, start, days, names, stop) => {
    expect(planLeaveDays(parseDateText(start), days)).toEqual({ names, stoppedAtSunday: stop });
  });

  it('without a start date the rows have no names', () => {
    expect(planLeaveDays(null, 2)).toEqual({ names: ['', ''], stoppedAtSunday: null });
  });

  // Where clocks go forward on 14 March, adding a plain 48 hours would give 11:30.
  it('addDays keeps the time of day over a change of clocks', () => {
    const d = addDays(at('2021-03-13', 10), 2);
    expect([dateText(d), d.getHours(), d.getMinutes()]).toEqual(['2021-03-15', 10, 30]);
  });
});

describe('the totals', () => {
  // Annual leave is compared in hours and sick leave in days: 7:30 + 8:15 is 15.75 hours, over 10,
  // and 4 sick days are over 3.
  const balances = { AnnualLeaveAvailable: 10, SickLeaveAvailable: 3 };
  it.each([
    ['annual 7:30 + 8:15 over 10 hours', 'Annual', [[7, 30], [8, 15]], 2, balances, 'Requested Hours: 15.75', "Warning: you don't have that much leave available (you have 10 hours)", ''],
    ['annual within the balance', 'Annual', [[7, 30]], 1, balances, 'Requested Hours: 7.5', '', ''],
    ['sick x4 over 3 days', 'Sick', [[8, 0], [8, 0], [8, 0], [8, 0]], 4, balances, 'Requested Days: 4', "Warning: you don't have that much sick leave available", 'For more than three days'],
    ['sick x3', 'Sick', [[8, 0], [8, 0], [8, 0]], 3, balances, 'Requested Days: 3', '', ''],
    ['bereavement counts days and never warns', 'Bereavement', [[16, 45], [16, 45]], 2, balances, 'Requested Days: 2', '', ''],
    ['no balances held: no warning', 'Annual', [[16, 0], [16, 0]], 2, null, 'Requested Hours: 32', '', ''],
  ] as const)('%s', (_n, type, rows, chosen, held, total, warning, cert) => {
    const t = leaveTotals(type, rows.map(([hours, minutes]) => ({ hours, minutes })), chosen, held);
    expect(t.totalText).toBe(total);
    expect(t.warningText).toBe(warning);
    expect(t.certText.startsWith(cert)).toBe(true);
    // Every string starts with an empty one, so a case expecting no certificate text needs this
    // exact check.
    if (!cert) expect(t.certText).toBe('');
  });
});
