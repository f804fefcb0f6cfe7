/*
 * Pins down how roster shifts are selected, ordered, found and labelled, how the filter range is
 * put into words, and how the date helpers read the clock. The roster functions get their dates as
 * arguments, so their cases need no clock. Only the today, tomorrow and time-now helpers depend on
 * it, and they run under a fake clock, once per time zone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyDateLabels, emptyRosterText, findShift, rangeText, selectByDateRange } from './roster';
import { dateTodayString, dateTomorrowString, sameDayNextYear, timeNowString } from './dates';
import type { RosterShift } from './types';

/**
 * The extra fields are spread last, so a case can override any default, the formatted date
 * included.
 */
const shift = (id: number, shiftDate: string, shiftTime = '07:00 - 15:00', extra: Partial<RosterShift> = {}): RosterShift => ({
  shiftRequestID: id,
  shiftDate,
  shiftTime,
  shiftDateFormatted: `formatted ${shiftDate}`,
  ...extra,
});

describe('roster selection and ordering', () => {
  // Stored out of date order on purpose. Shifts 3 and 6 share date and time, which shows whether
  // ties keep their stored order, and 5 is cancelled, which shows that selection doesn't drop it.
  const stored = [
    shift(1, '2021-05-20', '15:00 - 23:00'),
    shift(2, '2021-05-13', '15:00 - 23:00'),
    shift(3, '2021-05-13', '07:00 - 15:00'),
    shift(4, '2021-05-01'),
    shift(5, '2021-06-13', '07:00 - 15:00', { isCancelled: true }),
    shift(6, '2021-05-13', '07:00 - 15:00'),
  ];
  const ids = (list: RosterShift[]) => list.map((s) => s.shiftRequestID);

  // In the first row 4 falls before the start; 3 and 6 come before 2 because 07:00 sorts before
  // 15:00 on the same day. The empty-bound rows agree with comparing dates as text, where an empty
  // string sorts before every date: nothing is at or below an empty end, and everything is at or
  // above an empty start.
  it.each([
    ['both ends included, same day morning first, equal keys keep stored order', '2021-05-13', '2021-06-13', [3, 6, 2, 1, 5]],
    ['a one-day range', '2021-05-13', '2021-05-13', [3, 6, 2]],
    ['an empty end matches nothing', '2021-05-01', '', []],
    ['an empty start takes everything up to the end', '', '2021-05-20', [4, 3, 6, 2, 1]],
    ['a range after every shift', '2022-01-01', '2022-12-31', []],
  ])('%s', (_name, start, end, expected) => {
    expect(ids(selectByDateRange(stored, start, end))).toEqual(expected);
  });

  // ids builds a new array, so the order noted beforehand can't change along with the list if
  // selection sorted it in place.
  it('leaves the stored list as it was', () => {
    const before = ids(stored);
    selectByDateRange(stored, '', '9999-12-31');
    expect(ids(stored)).toEqual(before);
  });

  it('finds a shift by numeric id, also when it is stored as text', () => {
    const list = [shift(7, '2021-05-01'), { ...shift(0, '2021-05-02'), shiftRequestID: '123' }];
    expect(findShift(list, 123)?.shiftDate).toBe('2021-05-02');
    expect(findShift(list, 8)).toBeUndefined();
  });
});

describe('date labels', () => {
  // The labels are read from the same records after the call, so applyDateLabels must write onto
  // the objects it is given.
  it('labels today, tomorrow and other dates', () => {
    const list = [shift(1, '2021-05-13'), shift(2, '2021-05-14'), shift(3, '2021-05-20')];
    applyDateLabels(list, '2021-05-13', '2021-05-14');
    expect(list.map((s) => s.shiftDateLabel)).toEqual(['TODAY', 'TOMORROW', 'formatted 2021-05-20']);
  });

  // Built by hand because the shift helper fills in a formatted date by default.
  it('gives an empty label where no formatted date was sent', () => {
    const list: RosterShift[] = [{ shiftRequestID: 1, shiftDate: '2021-05-20' }];
    applyDateLabels(list, '2021-05-13', '2021-05-14');
    expect(list[0].shiftDateLabel).toBe('');
  });
});

describe.each(['UTC', 'Europe/London', 'Australia/Sydney'])('date texts in %s', (zone) => {
  const savedZone = process.env.TZ;
  beforeEach(() => {
    process.env.TZ = zone;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    process.env.TZ = savedZone;
  });

  // Months count from zero, so 4 is May. Times close to midnight expose a date taken from UTC:
  // 00:30 on 3 October in Sydney is still 2 October there. They also expose a tomorrow made by
  // adding 24 hours: from 00:30 on 31 October in London that gives 23:30 on the same day.
  it.each([
    [[2021, 4, 13, 23, 59], '2021-05-13', '2021-05-14', '2021-05-13 23:59'],
    [[2021, 11, 31, 0, 5], '2021-12-31', '2022-01-01', '2021-12-31 00:05'],
    [[2024, 1, 28, 9, 7], '2024-02-28', '2024-02-29', '2024-02-28 09:07'],
    // The days of the clock changes: 25 and 23 hours long in London, 23 and 25 in Sydney.
    [[2021, 9, 31, 0, 30], '2021-10-31', '2021-11-01', '2021-10-31 00:30'],
    [[2021, 2, 28, 23, 30], '2021-03-28', '2021-03-29', '2021-03-28 23:30'],
    [[2021, 9, 3, 0, 30], '2021-10-03', '2021-10-04', '2021-10-03 00:30'],
    [[2021, 3, 4, 23, 30], '2021-04-04', '2021-04-05', '2021-04-04 23:30'],
  ])('at %j', (parts, today, tomorrow, time) => {
    const [y, m, d, h, min] = parts as number[];
    // Built from local parts, so the wall clock reads the same in each zone and one set of
    // expected texts serves all three.
    vi.setSystemTime(new Date(y, m, d, h, min));
    expect(dateTodayString()).toBe(today);
    expect(dateTomorrowString()).toBe(tomorrow);
    expect(timeNowString()).toBe(time);
  });

  // 29 February has no counterpart in 2025 and must fall back to the 28th, not roll over into
  // March.
  it.each([
    ['2021-05-13', '2022-05-13'],
    ['2024-02-29', '2025-02-28'],
    ['2021-12-31', '2022-12-31'],
  ])('one year after %s is %s', (from, to) => {
    expect(sameDayNextYear(from)).toBe(to);
  });
});

describe('empty roster sentence', () => {
  // The columns are start, end, today and sentence. A year is written only when it differs from
  // today's, so the 2027 dates carry one and the 2026 dates don't.
  it.each([
    ['2027-01-01', '2027-01-07', '2026-12-24', 'No shifts between 1 Jan 2027 and 7 Jan 2027.'],
    ['2026-01-01', '2026-01-07', '2026-12-24', 'No shifts between 1 Jan and 7 Jan.'],
    ['2026-03-04', '2026-03-04', '2026-12-24', 'No shifts on 4 Mar.'],
    ['', '2026-03-04', '2026-12-24', 'No shifts up to 4 Mar.'],
    ['2026-03-04', '', '2026-12-24', 'Choose an end date to see your shifts.'],
    ['2026-03-09', '2026-03-04', '2026-12-24', 'The start date (9 Mar) is after the end date (4 Mar): change the filter to see your shifts.'],
  ])('%s to %s (today %s): %s', (start, end, today, sentence) => {
    expect(emptyRosterText(start, end, today)).toBe(sentence);
  });
});

describe('filter range in the bar', () => {
  // Each end is judged separately: with today in 2026, only the 2027 date shows its year. A
  // missing end gives an empty text here, where the sentence above asks for a date.
  it.each([
    ['2026-12-24', '2027-12-24', '2026-12-24', '24 Dec \u2013 24 Dec 2027'],
    ['', '2026-03-04', '2026-12-24', 'up to 4 Mar'],
    ['2026-03-04', '', '2026-12-24', ''],
  ])('%s to %s: %j', (start, end, today, shown) => {
    expect(rangeText(start, end, today)).toBe(shown);
  });
});
