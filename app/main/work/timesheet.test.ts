import { describe, expect, it } from 'vitest';
import { actualTimesFromShiftTime, agreementError, deriveTimesheetState, timesheetSubmitError } from './timesheet';
import type { RosterShift, TimesheetRecord } from './types';

describe('shift timesheet state', () => {
  const today = (extra: Partial<RosterShift> = {}): RosterShift => ({ shiftRequestID: 42, shiftDate: '2021-05-13', shiftStartTime: '14:00', ...extra });

  it.each([
    ['13:59', true],
    ['14:00', false],
    ['14:01', false],
  ])('at %s a 14:00 start is in the future: %s', (time, future) => {
    const s = today();
    deriveTimesheetState(s, [], `2021-05-13 ${time}`);
    expect(s.isInFuture).toBe(future);
  });

  it.each([
    ['nothing queued, not timesheeted', [], false, true, false],
    ['queued with the id as text', [{ ShiftRequestID: '42' }], false, false, true],
    ['queued with the id as number', [{ ShiftRequestID: 42 }], false, false, true],
    ['another shift queued', [{ ShiftRequestID: '43' }], false, true, false],
    ['timesheeted on the server', [], true, false, false],
  ])('%s', (_name, queue, isTimesheeted, toComplete, justSubmitted) => {
    const s = today({ isTimesheeted });
    s.timesheetJustSubmitted = { ShiftRequestID: 'stale' };
    deriveTimesheetState(s, queue as TimesheetRecord[], '2021-05-14 08:00');
    expect(s.isNotTimesheetedAndNotJustSubmitted).toBe(toComplete);
    expect('timesheetJustSubmitted' in s).toBe(justSubmitted);
  });
});

describe('actual time prefill', () => {
  it.each([
    ['07:00 - 15:30', '07:00', '15:30'],
    ['22:00 - 06:30', '22:00', '06:30'],
    ['07:00', '07:00', ''],
    ['7am - 3pm', '', ''],
    ['07:00 - 25:00', '07:00', ''],
    ['07:00-15:30', '', ''],
    ['', '', ''],
    [undefined, '', ''],
  ])('%s gives %s and %s', (shiftTime, start, end) => {
    expect(actualTimesFromShiftTime(shiftTime)).toEqual({ start, end });
  });
});

describe('timesheet checks on submission', () => {
  const complete: TimesheetRecord = {
    ShiftRequestID: '42',
    RosterSignatory: 'Jo Manager',
    RosterActualTimeStart: '07:00',
    RosterActualTimeEnd: '15:30',
    RosterBreakTime: '30',
  };

  it.each([
    ['0', null],
    ['720', null],
    ['721', 'Break too high'],
    ['999', 'Break too high'],
    ['', 'Break missing'],
  ])('break %j gives %s', (breakTime, message) => {
    expect(timesheetSubmitError({ ...complete, RosterBreakTime: breakTime })).toBe(message);
  });

  it.each([
    [{ RosterSignatory: '' }, 'Enter name of signatory'],
    [{ RosterSignatory: '', RosterActualTimeStart: '' }, 'Enter name of signatory'],
    [{ RosterActualTimeStart: '' }, 'Enter time the shift started'],
    [{ RosterActualTimeEnd: '', RosterBreakTime: '' }, 'Enter time the shift ended'],
  ])('the first failing check wins: %j', (change, message) => {
    expect(timesheetSubmitError({ ...complete, ...change })).toBe(message);
  });
});

describe('agreement checks', () => {
  const blank = (t: string) => /^ *$/.test(t);
  const fields = { start: '07:00', end: '15:30', breakTime: '0', signatory: 'Jo' };
  it.each([
    [{}, null],
    [{ start: '' }, 'Please complete start and end time'],
    [{ end: '  ' }, 'Please complete start and end time'],
    [{ breakTime: '' }, 'Please fill in break time'],
    [{ signatory: '   ' }, 'Please fill signatory'],
    [{ breakTime: '', signatory: '' }, 'Please fill in break time'],
  ])('%j gives %s', (change, message) => {
    expect(agreementError({ ...fields, ...change }, blank)).toBe(message);
  });
});
