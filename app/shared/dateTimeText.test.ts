/*
 * Checks the text that date and time fields accept and the text shown back for stored values, as
 * tables of input against result. Accepted input is compared as a whole result object, while most
 * refusals are matched on part of their message. Dates are read against a fixed day, so the
 * results do not move with the calendar.
 */
import { describe, expect, it } from 'vitest';
import { dateRangeError, parseDateText, parseTimeText, showDateValue, showTimeValue, speakDateValue } from './dateTimeText';

const ok = (value: string) => ({ value });

describe('typed times', () => {
  // Without a separator the last two digits are the minutes, so "123" splits into 1 and 23. With
  // am or pm the hour is taken modulo 12 before pm adds 12: 12am gives 0, 12:15pm gives 12:15.
  it.each([
    ['0730', '07:30'], ['730', '07:30'], ['7', '07:00'], ['19', '19:00'], ['7:30', '07:30'], ['19.45', '19:45'],
    ['19h45', '19:45'], [' 07 : 05 ', '07:05'], ['00:00', '00:00'], ['0000', '00:00'], ['23:59', '23:59'], ['123', '01:23'],
    ['7:30 pm', '19:30'], ['12am', '00:00'], ['12:15pm', '12:15'], ['', ''], ['   ', ''],
  ])('%j -> %j', (typed, value) => {
    expect(parseTimeText(typed)).toEqual(ok(value));
  });

  // "25" has the shape of a time and fails on its range; "13pm" fails earlier, because a half-day
  // hour must be 1 to 12.
  it.each([
    ['24:00', /not a time of day/], ['2400', /not a time of day/], ['7:60', /not a time of day/], ['25', /not a time of day/],
    ['7:5', /is not a time/], ['abc', /is not a time/], ['12345', /is not a time/], ['13pm', /is not a time/], ['0pm', /is not a time/],
    ['7:30:15', /is not a time/], ['-1', /is not a time/],
  ])('%j is refused', (typed, message) => {
    const r = parseTimeText(typed);
    expect(r).toHaveProperty('error');
    expect((r as { error: string }).error).toMatch(message);
  });

  it.each([
    ['0715', 15, ok('07:15')], ['23:45', 15, ok('23:45')], ['00:00', 15, ok('00:00')], ['7', 60, ok('07:00')],
  ])('%j with %i-minute steps is taken', (typed, step, want) => {
    expect(parseTimeText(typed, step)).toEqual(want);
  });

  // 23:50 is minute 1430, 5 past the step at 1425 (23:45); the next step, 1440, wraps to 00:00.
  it.each([
    ['07:20', 15, 'choose e.g. 07:15 or 07:30'], ['23:50', 15, 'choose e.g. 23:45 or 00:00'], ['07:30', 60, 'choose e.g. 07:00 or 08:00'],
  ])('%j off the %i-minute steps is refused, not rounded', (typed, step, hint) => {
    expect((parseTimeText(typed, step) as { error: string }).error).toContain(hint);
  });
});

describe('typed dates', () => {
  // Months count from 0 here, so 11 is December. The year 2026 fills in "24 Dec" and decides the
  // century of two-digit years.
  const today = new Date(2026, 11, 24);
  // Two-digit years reach ten years ahead: 36 gives 2036, but 37 would pass that limit and becomes
  // 1937.
  it.each([
    ['24 Dec 2026', '2026-12-24'], ['Thu 24 Dec 2026', '2026-12-24'], ['24 December 2026', '2026-12-24'], ['24 dec 2026', '2026-12-24'],
    ['1 Sept 2026', '2026-09-01'], ['24th Dec 2026', '2026-12-24'], ['24/12/2026', '2026-12-24'], ['24.12.2026', '2026-12-24'],
    ['24-12-2026', '2026-12-24'], ['24122026', '2026-12-24'], ['241226', '2026-12-24'], ['24/12/26', '2026-12-24'],
    ['1/1/90', '1990-01-01'], ['1/1/36', '2036-01-01'], ['1/1/37', '1937-01-01'], ['24 Dec', '2026-12-24'], ['2412', '2026-12-24'],
    ['2026-12-24', '2026-12-24'], ['29 Feb 2028', '2028-02-29'], ['29/02/2000', '2000-02-29'], ['31 Dec 9999', '9999-12-31'], ['', ''],
  ])('%j -> %j', (typed, value) => {
    expect(parseDateText(typed, today)).toEqual(ok(value));
  });

  it.each([
    ['29 Feb 2027', 'There is no 29 Feb 2027: that month has 28 days.'], ['29/02/1900', 'There is no 29 Feb 1900: that month has 28 days.'],
    ['31 Apr 2027', 'There is no 31 Apr 2027: that month has 30 days.'], ['31/6/2026', 'There is no 31 Jun 2026: that month has 30 days.'],
  ])('%j: a day the month does not have', (typed, message) => {
    expect(parseDateText(typed, today)).toEqual({ error: message });
  });

  // Day 32 fails the general 1 to 31 check, so it never reaches the message about the month's
  // length. "De" is too short, as month names need three letters.
  it.each([['32/1/2026'], ['0 Jan 2026'], ['24/13/2026'], ['24 Foo 2026'], ['24 De 2026'], ['12/24/2026 pm'], ['yesterday'], ['2026-13-01'], ['1/1/0000']])('%j is refused', (typed) => {
    expect((parseDateText(typed, today) as { error: string }).error).toMatch(/is not a date\. Enter day, month and year/);
  });
});

describe('shown values', () => {
  // 2027-02-29 has the right shape but is no real day, so both functions hand it back unchanged.
  it.each([
    ['2026-12-24', '24 Dec 2026', 'Thursday 24 December 2026'], ['2028-02-29', '29 Feb 2028', 'Tuesday 29 February 2028'], ['', '', ''],
    ['2027-02-29', '2027-02-29', '2027-02-29'],
  ])('date %j', (value, shown, spoken) => {
    expect(showDateValue(value)).toBe(shown);
    expect(speakDateValue(value)).toBe(spoken);
  });

  it.each([['07:30', '07:30'], ['19:45:30', '19:45'], ['00:00', '00:00'], ['', '']])('time %j', (value, shown) => {
    expect(showTimeValue(value)).toBe(shown);
  });

  // A bound that is not a real date is ignored, so "junk" sets no minimum; an empty value is never
  // out of range.
  it.each([
    ['2026-12-24', '2026-12-01', '2026-12-31', null], ['2026-11-30', '2026-12-01', '2026-12-31', 'Choose a date from 1 Dec 2026 to 31 Dec 2026.'],
    ['2027-01-01', '', '2026-12-31', 'Choose a date on or before 31 Dec 2026.'], ['2026-01-01', '2026-12-01', '', 'Choose a date on or after 1 Dec 2026.'],
    ['', '2026-12-01', '', null], ['2026-01-01', 'junk', '', null],
  ])('%j within %j..%j', (value, min, max, message) => {
    expect(dateRangeError(value, min, max)).toBe(message);
  });
});
