/*
 * Pins the expiry wording and its boundaries against fixed dates, with today passed in as text so
 * the results do not depend on the day the tests run. The state and the words are checked with the
 * same boundary dates, since the words are derived from the state.
 */
import { describe, expect, it } from 'vitest';
import { expiryMark, expiryState, withExpiryMarks } from './expiry';

describe('checks past or near their expiry', () => {
  // Today is 4 January 2027: yesterday lies in December 2026, 60 days ahead in March.
  const TODAY = '2027-01-04';
  it.each([
    ['2027-01-03', 'expired'],
    ['2026-12-31', 'expired'],
    ['2027-01-04', 'expiring'],
    ['2027-03-05', 'expiring'],
    ['2027-03-06', ''],
    ['2029-01-04', ''],
    ['', ''],
    ['N/A', ''],
    [null, ''],
  ])('an expiry on %s is marked "%s"', (date, state) => {
    expect(expiryState(date, TODAY)).toBe(state);
  });

  it('counts 60 days over the end of February in a leap year', () => {
    // February 2028 has 29 days, so 31 March is exactly day 60 and 1 April day 61; leaving out the
    // leap day would make 1 April day 60 and fail the second check.
    expect(expiryState('2028-03-31', '2028-01-31')).toBe('expiring');
    expect(expiryState('2028-04-01', '2028-01-31')).toBe('');
  });

  it.each([
    ['2027-01-03', 'Expired'],
    ['2026-12-31', 'Expired'],
    ['2027-01-04', 'Expires today'],
    ['2027-01-05', 'Expires in 1 day'],
    ['2027-01-06', 'Expires in 2 days'],
    ['2027-02-01', 'Expires in 28 days'],
    ['2027-03-05', 'Expires in 60 days'],
    ['2027-03-06', ''],
    ['', ''],
  ])('an expiry on %s reads "%s"', (date, words) => {
    expect(expiryMark(date, TODAY)).toBe(words);
  });

  it('counts the days across a change of the clocks and a year end', () => {
    // Both dates are read as midnight UTC, so each day lasts 24 hours: 4 days to 31 March plus 4
    // gives 8.
    expect(expiryMark('2027-04-04', '2027-03-27')).toBe('Expires in 8 days');
    expect(expiryMark('2028-01-02', '2027-12-31')).toBe('Expires in 2 days');
  });

  it('gives each record its words', () => {
    expect(withExpiryMarks([{ name: 'a', expiryDate: '2027-01-01' }, { name: 'b', expiryDate: '2027-02-01' }, { name: 'c' }], TODAY).map((c) => [c.name, c.expiryState, c.expiryMark])).toEqual([
      ['a', 'expired', 'Expired'],
      ['b', 'expiring', 'Expires in 28 days'],
      ['c', '', ''],
    ]);
  });
});
