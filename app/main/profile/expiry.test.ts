import { describe, expect, it } from 'vitest';
import { expiryState, withExpiryMarks } from './expiry';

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
    expect(expiryState('2028-03-31', '2028-01-31')).toBe('expiring');
    expect(expiryState('2028-04-01', '2028-01-31')).toBe('');
  });

  it('gives each record its words', () => {
    expect(withExpiryMarks([{ name: 'a', expiryDate: '2027-01-01' }, { name: 'b', expiryDate: '2027-02-01' }, { name: 'c' }], TODAY).map((c) => [c.name, c.expiryState, c.expiryMark])).toEqual([
      ['a', 'expired', 'Expired'],
      ['b', 'expiring', 'Expires soon'],
      ['c', '', ''],
    ]);
  });
});
