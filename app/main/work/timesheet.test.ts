/*
 * Pins the timesheet rules in ./timesheet with tables of inputs and expected results, needing no
 * page and no clock, since the current time is passed in as text. The groups follow a timesheet's
 * life: state derived on the shift, times prefilled from the roster, checks before signing and
 * queueing, time worked, and the state shown on a shift card. Several tables also fix which rule
 * wins when more than one applies, so reordering the checks in the module breaks rows here. The
 * last group reads the app's HTML from disk and holds the form's length limits to the shared wire
 * contract.
 */
import { describe, expect, it } from 'vitest';
import { actualTimesFromShiftTime, agreementError, BREAK_NOT_WHOLE, deriveTimesheetState, endText, hoursText, rosterCrossesMidnight, timesheetState, timesheetSubmitError, workedTime } from './timesheet';
import type { RosterShift, TimesheetRecord } from './types';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { timesheetTextFields, type TimesheetTextField } from '../../shared/wire';

describe('shift timesheet state', () => {
  // Builds a new shift on each call, because deriveTimesheetState writes its results onto the
  // object it is given.
  const today = (extra: Partial<RosterShift> = {}): RosterShift => ({ shiftRequestID: 42, shiftDate: '2021-05-13', shiftStartTime: '14:00', ...extra });

  // Date and time are compared as text, which works because both are zero-padded with the largest
  // unit first. At exactly 14:00 the two strings are equal, so the shift no longer counts as
  // future.
  it.each([
    ['13:59', true],
    ['14:00', false],
    ['14:01', false],
  ])('at %s a 14:00 start is in the future: %s', (time, future) => {
    const s = today();
    deriveTimesheetState(s, [], `2021-05-13 ${time}`);
    expect(s.isInFuture).toBe(future);
  });

  // After the name, each row gives the queue, isTimesheeted, whether the timesheet is still to be
  // completed, and whether a just-submitted record stays on the shift.
  it.each([
    ['nothing queued, not timesheeted', [], false, true, false],
    ['queued with the id as text', [{ ShiftRequestID: '42' }], false, false, true],
    ['queued with the id as number', [{ ShiftRequestID: 42 }], false, false, true],
    ['another shift queued', [{ ShiftRequestID: '43' }], false, true, false],
    ['timesheeted on the server', [], true, false, false],
  ])('%s', (_name, queue, isTimesheeted, toComplete, justSubmitted) => {
    const s = today({ isTimesheeted });
    // A leftover from an earlier derivation: rows without a matching queued record must see it
    // removed, not merely left alone.
    s.timesheetJustSubmitted = { ShiftRequestID: 'stale' };
    deriveTimesheetState(s, queue as TimesheetRecord[], '2021-05-14 08:00');
    expect(s.isNotTimesheetedAndNotJustSubmitted).toBe(toComplete);
    // Tests for the key itself, so setting the property to undefined instead of deleting it would
    // fail.
    expect('timesheetJustSubmitted' in s).toBe(justSubmitted);
  });
});

describe('actual time prefill', () => {
  // The split needs " - " with its spaces, so "07:00-15:30" stays one piece, fails the HH:MM
  // pattern and prefills nothing. Each half is checked separately: in "07:00 - 25:00" the bad end
  // is dropped and the start kept.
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
  // Passes every check as it stands, so a message in the rows below comes from the fields that row
  // changes.
  const complete: TimesheetRecord = {
    ShiftRequestID: '42',
    RosterSignatory: 'Jo Manager',
    RosterActualTimeStart: '07:00',
    RosterActualTimeEnd: '15:30',
    RosterBreakTime: '30',
  };

  // The limit itself, 720, passes. Text that is not plain digits is refused either way, but its
  // numeric value picks the message: "9e2" is 900 and too high, while "1e1" is 10, within range,
  // and so reported as not whole minutes.
  it.each([
    ['0', null],
    ['720', null],
    ['721', 'Break too high'],
    ['999', 'Break too high'],
    ['', 'Break missing'],
    // A field locked by a signature skips the web view's checks: the app's own must catch these.
    ['-5', BREAK_NOT_WHOLE],
    ['2.5', BREAK_NOT_WHOLE],
    ['1e1', BREAK_NOT_WHOLE],
    ['9e2', 'Break too high'],
    ['30 min', BREAK_NOT_WHOLE],
    [' 45 ', null],
  ])('break %j gives %s', (breakTime, message) => {
    expect(timesheetSubmitError({ ...complete, RosterBreakTime: breakTime })).toBe(message);
  });

  // The order is signatory, start, end, break: with both end and break empty, the end is reported.
  // A malformed time gets the same message as a missing one, and "24:00" is malformed because
  // hours stop at 23.
  it.each([
    [{ RosterSignatory: '' }, 'Enter name of signatory'],
    [{ RosterSignatory: '', RosterActualTimeStart: '' }, 'Enter name of signatory'],
    [{ RosterActualTimeStart: '' }, 'Enter time the shift started'],
    [{ RosterActualTimeEnd: '', RosterBreakTime: '' }, 'Enter time the shift ended'],
    [{ RosterActualTimeStart: '7am' }, 'Enter time the shift started'],
    [{ RosterActualTimeEnd: '24:00' }, 'Enter time the shift ended'],
  ])('the first failing check wins: %j', (change, message) => {
    expect(timesheetSubmitError({ ...complete, ...change })).toBe(message);
  });
});

describe('agreement checks', () => {
  // agreementError takes its blank test from the caller; this one accepts empty text or spaces
  // only.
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

describe('time worked', () => {
  // The two flags are rostered across midnight and next day confirmed. For the night shift, 19:00
  // is minute 1140 and 07:30 is 450, so 450 - 1140 + 1440 = 750, less the 30 break gives 720. The
  // last row must stay negative (480 - 420 - 90 = -30) rather than become 0 or null, because
  // submitTimesheet recognises a too-long break by a result below zero.
  it.each([
    ['a day shift with a break', '07:00', '15:30', '30', false, false, { minutes: 480, nextDay: false, endBeforeStart: false }],
    ['a night shift rostered across midnight', '19:00', '07:30', '30', true, false, { minutes: 720, nextDay: true, endBeforeStart: false }],
    ['an end before the start on a day shift is questioned', '07:00', '06:00', '0', false, false, { minutes: null, nextDay: false, endBeforeStart: true }],
    ['... and counted as the next day once confirmed', '07:00', '06:00', '0', false, true, { minutes: 1380, nextDay: true, endBeforeStart: false }],
    ['no break entered yet counts none', '07:00', '15:00', '', false, false, { minutes: 480, nextDay: false, endBeforeStart: false }],
    ['a break that is not whole minutes gives nothing', '07:00', '15:00', '2.5', false, false, { minutes: null, nextDay: false, endBeforeStart: false }],
    ['a time missing gives nothing', '', '15:00', '0', false, false, { minutes: null, nextDay: false, endBeforeStart: false }],
    ['a break longer than the shift goes below zero', '07:00', '08:00', '90', false, false, { minutes: -30, nextDay: false, endBeforeStart: false }],
  ])('%s', (_name, start, end, brk, crosses, confirmed, expected) => {
    expect(workedTime(start, end, brk, crosses, confirmed)).toEqual(expected);
  });

  // A roster text without a readable end cannot be compared, and counts as not crossing.
  it.each([
    ['19:00 - 07:00', true],
    ['07:00 - 15:30', false],
    ['07:00', false],
    [undefined, false],
  ])('rostered %s crosses midnight: %s', (shiftTime, crosses) => {
    expect(rosterCrossesMidnight(shiftTime)).toBe(crosses);
  });

  it('writes hours and the next-day mark', () => {
    expect([hoursText(480), hoursText(45), hoursText(725)]).toEqual(['8 h 00', '0 h 45', '12 h 05']);
    expect([endText('07:00', true), endText('15:30', false)]).toEqual(['07:00 +1', '15:30']);
  });
});

describe('timesheet state on a shift card', () => {
  const shift = (extra: Partial<RosterShift> = {}): RosterShift => ({ shiftRequestID: 7, shiftDate: '2021-05-13', ...extra });
  // Precedence runs cancelled, queued, approved, queried, sent, refused. A queued correction
  // therefore hides the query it answers, and a refusal shows only when nothing else applies.
  // "ToCheck" has no branch of its own and falls through to sent.
  it.each([
    ['nothing yet', shift(), [], undefined, null],
    ['queued (id as text)', shift(), [{ ShiftRequestID: '7' }], undefined, 'queued'],
    ['queued wins over an older refusal', shift(), [{ ShiftRequestID: 7 }], 'no such shift', 'queued'],
    ['sent', shift({ isTimesheeted: true }), [], undefined, 'sent'],
    ['refused', shift(), [], 'no such shift on your roster', 'refused'],
    ['cancelled shows none', shift({ isCancelled: true }), [{ ShiftRequestID: 7 }], undefined, null],
    ['sent, to check', shift({ isTimesheeted: true, timesheetStatus: 'ToCheck' }), [], undefined, 'sent'],
    ['approved', shift({ isTimesheeted: true, timesheetStatus: 'Approved' }), [], undefined, 'approved'],
    ['approved, though a later resend was refused', shift({ isTimesheeted: true, timesheetStatus: 'Approved' }), [], 'it was approved already and can no longer be changed', 'approved'],
    ['queried', shift({ isTimesheeted: false, timesheetStatus: 'Queried', timesheetQueryReason: 'Break?' }), [], undefined, 'queried'],
    ['queried, the corrected one waiting to be sent', shift({ isTimesheeted: false, timesheetStatus: 'Queried' }), [{ ShiftRequestID: 7 }], undefined, 'queued'],
  ])('%s', (_name, s, queue, reason, kind) => {
    // The optional chain gives undefined when there is no state, and toBe(null) would reject that.
    expect(timesheetState(s, queue as TimesheetRecord[], reason)?.kind ?? null).toBe(kind);
  });
  it('names the reason of a refusal', () => {
    expect(timesheetState(shift(), [], 'no such shift on your roster')?.text).toBe('Timesheet refused: no such shift on your roster');
  });
  it('names what a query asks', () => {
    expect(timesheetState(shift({ timesheetStatus: 'Queried', timesheetQueryReason: 'The break was 60 minutes.' }), [])?.text).toBe('Queried: The break was 60 minutes.');
  });
});

describe('the timesheet form and the wire contract', () => {
  // The page's form fields wherever the build gathers them from (every .html under app/).
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const pages = (readdirSync(appDir, { recursive: true }) as string[]).filter((f) => f.endsWith('.html')).map((f) => readFileSync(path.join(appDir, f), 'utf8'));
  // Builds one row per matching tag, so a field present on two pages is checked twice. The limit
  // is searched in the whole tag, so attribute order does not matter; tags without a limit are
  // dropped.
  const limited = Object.keys(timesheetTextFields).flatMap((name) =>
    pages.flatMap((html) => [...html.matchAll(new RegExp(`<(?:input|textarea)\\b[^>]*\\bname="${name}"[^>]*>`, 'g'))].map((m) => [name, /\bmaxlength="(\d+)"/.exec(m[0])?.[1]] as const)),
  ).filter(([, max]) => max !== undefined);

  // Guards the table below: if the pattern or the folder stopped matching, that table would be
  // empty and its test would check nothing.
  it('finds the form fields that carry a length limit', () => {
    expect(limited.map(([name]) => name)).toEqual(expect.arrayContaining(['RosterNoteToPayroll', 'RosterSignatory', 'NoSignatureReason']));
  });

  it.each(limited)('%s takes as many characters as the server accepts (%s)', (name, max) => {
    expect(Number(max)).toBe(timesheetTextFields[name as TimesheetTextField].max);
  });
});
