import { describe, expect, it } from 'vitest';
import { countText, greetingForHour, selectNowAndNext, selectApproved, selectUnsigned } from './sections';

const TODAY = '2021-05-13';
const s = (id: number | string, shiftDate: string, extra: Record<string, unknown> = {}) => ({ shiftRequestID: id, shiftDate, ...extra });

describe('now and next', () => {
  it('takes all of today and future shifts up to two in list order', () => {
    const list = [s(1, '2021-05-14'), s(2, '2021-05-15'), s(3, TODAY), s(4, '2021-05-16')];
    const { taken, count } = selectNowAndNext(list, TODAY);
    expect(taken.map((x) => x.shiftRequestID)).toEqual([1, 2, 3]);
    expect(count).toBe(4);
  });

  it('with no shift today shows the first two future shifts', () => {
    const list = [s(1, '2021-05-01'), s(2, '2021-05-18'), s(3, '2021-05-14'), s(4, '2021-05-16')];
    const { taken, count } = selectNowAndNext(list, TODAY);
    expect(taken.map((x) => x.shiftRequestID)).toEqual([2, 3]);
    expect(count).toBe(3);
  });

  it('keeps every shift of today, cancelled ones included, however many', () => {
    const list = [s(1, TODAY), s(2, TODAY, { isCancelled: true }), s(3, TODAY), s(4, '2021-05-14')];
    const { taken, count } = selectNowAndNext(list, TODAY);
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
    expect(selectUnsigned(list, queue, TODAY).map((x) => x.shiftRequestID)).toEqual(expected);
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
    expect(greetingForHour(hour)).toBe(greeting);
  });
});

describe('approved timesheets on the home screen', () => {
  const s = (id: number, shiftDate: string, timesheetStatus = 'Approved', isCancelled = false) => ({ shiftRequestID: id, shiftDate, timesheetStatus, isCancelled });
  it.each([
    ['newest first, across the turn of the year', [s(1, '2026-12-22'), s(2, '2027-01-02'), s(3, '2026-12-31')], [2, 3, 1]],
    ['at most three', [s(1, '2026-12-22'), s(2, '2027-01-02'), s(3, '2026-12-31'), s(4, '2027-01-03')], [4, 2, 3]],
    ['only approved ones', [s(1, '2027-01-02', 'ToCheck'), s(2, '2027-01-02', 'Queried'), s(3, '2027-01-01')], [3]],
    ['not before the first day shown', [s(1, '2026-12-20'), s(2, '2026-12-21')], [2]],
    ['not a cancelled one', [s(1, '2027-01-02', 'Approved', true)], []],
  ])('%s', (_name, shifts, ids) => {
    expect(selectApproved(shifts, '2027-01-04', '2026-12-21').map((x) => x.shiftRequestID)).toEqual(ids);
  });
});
