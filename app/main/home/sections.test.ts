/*
 * Runs the home screen's shift, offer and text rules on small hand-made lists and checks what each
 * rule picks or words. The selectors are given the moment or day as text, so no case depends on
 * the real clock or time zone. One table feeds the same list to selectUnsigned and
 * selectNowAndNext, because a shift has to pass from the one to the other at the minute it ends.
 * Result ids are compared as arrays, so order matters as much as membership.
 */
import { describe, expect, it } from 'vitest';
import { countText, greetingForHour, offerCardView, offerSummary, selectApproved, selectNowAndNext, selectUnsigned, shiftEndsAt } from './sections';

const TODAY = '2021-05-13';
const NOW = `${TODAY} 10:00`;
/**
 * Gives a shift without times, which shiftEndsAt ends at 00:00 of the following day. One dated
 * 2021-05-13 ends at "2021-05-14 00:00" and is therefore still open at NOW.
 */
const s = (id: number | string, shiftDate: string, extra: Record<string, unknown> = {}) => ({ shiftRequestID: id, shiftDate, ...extra });

describe('now and next', () => {
  it('takes all of today and future shifts up to two in list order', () => {
    const list = [s(1, '2021-05-14'), s(2, '2021-05-15'), s(3, TODAY), s(4, '2021-05-16')];
    const { taken, count } = selectNowAndNext(list, NOW);
    // Shifts 1 and 2 fill the two places for future shifts, 3 is taken regardless because it is
    // today's, and 4 finds the places full and is only counted.
    expect(taken.map((x) => x.shiftRequestID)).toEqual([1, 2, 3]);
    expect(count).toBe(4);
  });

  it('with no shift today shows the first two future shifts', () => {
    const list = [s(1, '2021-05-01'), s(2, '2021-05-18'), s(3, '2021-05-14'), s(4, '2021-05-16')];
    const { taken, count } = selectNowAndNext(list, NOW);
    // Shift 1 ended at 2021-05-02 00:00, so it is neither taken nor counted. Shift 4 is nearer in
    // time than shift 2 but loses out, because places go by list order and not by date.
    expect(taken.map((x) => x.shiftRequestID)).toEqual([2, 3]);
    expect(count).toBe(3);
  });

  it('keeps every shift of today, cancelled ones included, however many', () => {
    const list = [s(1, TODAY), s(2, TODAY, { isCancelled: true }), s(3, TODAY), s(4, '2021-05-14')];
    const { taken, count } = selectNowAndNext(list, NOW);
    expect(taken.map((x) => x.shiftRequestID)).toEqual([1, 2, 3]);
    expect(count).toBe(4);
  });
});

describe('unsigned timesheets', () => {
  const list = [
    s(10, '2021-05-10'),
    s(11, '2021-05-11', { isTimesheeted: true }),
    s(12, '2021-05-12', { isCancelled: true }),
    s(13, TODAY),
    s(123, '2021-05-09'),
    s('124', '2021-05-08'),
  ];
  it.each([
    ['nothing queued', [], [10, 123, '124']],
    ['queued id as text', [{ ShiftRequestID: '123' }], [10, '124']],
    ['queued id as number', [{ ShiftRequestID: 123 }], [10, '124']],
    ['queued number for a shift id kept as text', [{ ShiftRequestID: 124 }], [10, 123]],
  ])('%s', (_name, queue, expected) => {
    // Of the six shifts, 11 is timesheeted, 12 is cancelled and 13 runs until midnight, which
    // leaves 10, 123 and '124' before the queue is looked at. Ids are turned into numbers only for
    // comparing; the shifts come back unchanged, so '124' is still text.
    expect(selectUnsigned(list, queue, NOW).map((x) => x.shiftRequestID)).toEqual(expected);
  });
});

describe('a shift counts as unsigned from its end', () => {
  const day = (id: number, date: string, start: string, end: string) => ({ shiftRequestID: id, shiftDate: date, shiftStartTime: start, shiftEndTime: end, shiftTime: `${start} - ${end}` });
  it.each([
    ['a day shift before its end', [day(1, TODAY, '07:00', '15:30')], `${TODAY} 15:29`, [], [1]],
    ['a day shift at its end', [day(1, TODAY, '07:00', '15:30')], `${TODAY} 15:30`, [1], []],
    ['a day shift late that evening', [day(1, TODAY, '07:00', '15:30')], `${TODAY} 23:51`, [1], []],
    ["last night's shift still running this morning", [day(2, '2021-05-12', '21:30', '07:30')], `${TODAY} 07:29`, [], [2]],
    ["last night's shift once it has ended", [day(2, '2021-05-12', '21:30', '07:30')], `${TODAY} 07:30`, [2], []],
    ["tonight's shift before midnight", [day(3, TODAY, '21:30', '07:30')], `${TODAY} 23:51`, [], [3]],
    ['a night shift over the new year, the next morning', [day(4, '2026-12-31', '21:30', '07:30')], '2027-01-01 07:45', [4], []],
    ['a night shift over the new year, at midnight', [day(4, '2026-12-31', '21:30', '07:30')], '2027-01-01 00:00', [], [4]],
    ['a shift ending at midnight, just after', [day(5, '2021-05-31', '16:00', '00:00')], '2021-06-01 00:01', [5], []],
  ])('%s', (_name, list, now, unsigned, nowAndNext) => {
    // The end minute itself counts as ended: 07:00 to 15:30 is unsigned at 15:30 but not at 15:29.
    // A night shift dated 2021-05-12 with 21:30 to 07:30 ends at "2021-05-13 07:30", since its end
    // is not later than its start.
    expect(selectUnsigned(list, [], now).map((x) => x.shiftRequestID)).toEqual(unsigned);
    expect(selectNowAndNext(list, now).taken.map((x) => x.shiftRequestID)).toEqual(nowAndNext);
  });

  it.each([
    [{ shiftDate: TODAY, shiftTime: '07:00 - 15:30' }, `${TODAY} 15:30`],
    [{ shiftDate: TODAY, shiftTime: '21:30 - 07:30' }, '2021-05-14 07:30'],
    [{ shiftDate: TODAY, shiftStartTime: '07:00' }, '2021-05-14 00:00'],
    [{ shiftDate: TODAY, shiftTime: 'all day' }, '2021-05-14 00:00'],
  ])('%j ends at %s', (shift, end) => {
    // With only shiftTime the times are split out of that text. A missing end or the words "all
    // day" give no readable end, so the result is midnight after the shift's date.
    expect(shiftEndsAt({ shiftRequestID: 1, ...shift })).toBe(end);
  });
});

describe('texts', () => {
  it.each([
    [0, '0 shifts'],
    [1, '1 shift'],
    [2, '2 shifts'],
    [15, '15 shifts'],
  ])('count %i reads %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });

  it.each([
    ['00:05', 0, 'Good morning,'],
    ['12:30', 12, 'Good morning,'],
    ['13:00', 13, 'Good afternoon,'],
    ['18:59', 18, 'Good afternoon,'],
    ['19:00', 19, 'Good evening,'],
    ['23:59', 23, 'Good evening,'],
  ])('at %s the greeting reads %s', (_time, hour, greeting) => {
    // The clock time only names the case; the function sees the hour alone, so 12:30 arrives as 12
    // and is still morning.
    expect(greetingForHour(hour)).toBe(greeting);
  });
});

// Issue 27: the panel counted every listed offer, finished, taken and clashing ones included.
describe('the offers panel', () => {
  const o = (isAcceptable: boolean, responseState = '') => ({ isAcceptable, responseState });
  it.each([
    ['5 listed, 2 answerable', [o(true), o(false), o(true), o(false), o(false)], { answerable: 2, shown: true, answersText: '' }],
    ['only grey ones: no panel', [o(false), o(false)], { answerable: 0, shown: false, answersText: '' }],
    ['an acceptance waiting keeps the panel up', [o(false, 'awaiting')], { answerable: 0, awaiting: 1, shown: true, answersText: '1 awaiting confirmation' }],
    ['each answer named', [o(true), o(false, 'awaiting'), o(false, 'awaiting'), o(false, 'confirmed'), o(false, 'notConfirmed')], { answerable: 1, shown: true, answersText: '2 awaiting confirmation · 1 on your roster · 1 not confirmed' }],
    ['none', [], { answerable: 0, shown: false, answersText: '' }],
  ])('%s', (_name, offers, expected) => {
    // Only the fields a row names are compared, so a row may leave out counts it does not care
    // about. An offer with one of the three known answers is counted under that answer and not as
    // answerable.
    expect(offerSummary(offers)).toMatchObject(expected);
  });

  it.each([
    [o(true), 'offer-acceptable', false, false],
    [o(false), 'offer-unacceptable', false, true],
    [o(false, 'awaiting'), 'offer-awaiting', true, false],
    [o(false, 'confirmed'), 'offer-confirmed', false, true],
    [o(false, 'notConfirmed'), 'offer-unacceptable', false, true],
  ])('card of %o: %s', (offer, cardClass, isAwaiting, canDismiss) => {
    // Grey covers both an unanswerable offer and a declined acceptance. Dismissing is refused in
    // two states: still answerable, and awaiting.
    expect(offerCardView(offer)).toMatchObject({ cardClass, isAwaiting, canDismiss });
  });
});

describe('approved timesheets on the home screen', () => {
  // Hides the outer helper of the same name within this block, adding the approval status and
  // cancellation as positional arguments.
  const s = (id: number, shiftDate: string, timesheetStatus = 'Approved', isCancelled = false) => ({ shiftRequestID: id, shiftDate, timesheetStatus, isCancelled });
  it.each([
    ['newest first, across the turn of the year', [s(1, '2026-12-22'), s(2, '2027-01-02'), s(3, '2026-12-31')], [2, 3, 1]],
    ['at most three', [s(1, '2026-12-22'), s(2, '2027-01-02'), s(3, '2026-12-31'), s(4, '2027-01-03')], [4, 2, 3]],
    ['only approved ones', [s(1, '2027-01-02', 'ToCheck'), s(2, '2027-01-02', 'Queried'), s(3, '2027-01-01')], [3]],
    ['not before the first day shown', [s(1, '2026-12-20'), s(2, '2026-12-21')], [2]],
    ['not a cancelled one', [s(1, '2027-01-02', 'Approved', true)], []],
  ])('%s', (_name, shifts, ids) => {
    // Both bounds are inclusive: with 2026-12-21 as the first day, a shift of that date stays and
    // one of 2026-12-20 goes. Sorting comes before the cut to three, so in the four-shift row it
    // is the oldest, shift 1, that drops out.
    expect(selectApproved(shifts, '2027-01-04', '2026-12-21').map((x) => x.shiftRequestID)).toEqual(ids);
  });
});
