// When reminders fall due, in zones with a daylight-saving change near the dates and across the ends
// of months and years (the clock is each case's own moment, never today's).
import { afterAll, describe, expect, it } from 'vitest';
import { useAgencyTimeZone } from '../records/dates';
import { credentialOccurrences, currentOccurrence, currentTimesheetOccurrence, nextCutOff, timesheetOccurrences, beforeShiftOccurrence } from './timing';
import { shiftChangeNotes, type ShiftState } from './changes';
import { shiftChangePush, shortDate } from './texts';

// The zone is shared state that the date functions read, so the cases that depend on it set it
// before working anything out, and the last one set must not outlive this suite.
afterAll(() => useAgencyTimeZone(undefined));

const iso = (ms: number) => new Date(ms).toISOString();

// Sydney's clocks go back that night, so 23:00 to 09:00 lasts 11 hours; London's go forward, so it
// lasts 9. A reminder placed by adding a fixed number of hours to the shift's end would miss 09:00
// in both.
describe.each([
  ['Australia/Sydney', '2027-04-03', { sat2300: '2027-04-03T12:00:00.000Z', sun0900: '2027-04-03T23:00:00.000Z', mon1200: '2027-04-05T02:00:00.000Z' }],
  ['Europe/London', '2027-03-27', { sat2300: '2027-03-27T23:00:00.000Z', sun0900: '2027-03-28T08:00:00.000Z', mon1200: '2027-03-29T11:00:00.000Z' }],
] as const)('timesheet reminders in %s, over the night the clocks change', (zone, saturday, want) => {
  it('are due 30 minutes after the end, on the next morning at 09:00, and stop at the Monday cut-off', () => {
    useAgencyTimeZone(zone);
    const o = timesheetOccurrences({ id: 1, workerId: 2, date: saturday, start: '15:00', end: '23:00' }, 30, 'Mon 12:00');
    // Each `until` is the next `dueAt`, so the three leave no gap and no overlap: Saturday 23:30,
    // Sunday 09:00, Monday 09:00 until noon. Adding 24 hours is right here because the clocks have
    // already changed by Sunday 09:00.
    expect(o.map((x) => [iso(x.dueAt), iso(x.until)])).toEqual([
      [iso(Date.parse(want.sat2300) + 30 * 60_000), want.sun0900],
      [want.sun0900, iso(Date.parse(want.sun0900) + 24 * 3600_000)],
      [iso(Date.parse(want.sun0900) + 24 * 3600_000), want.mon1200],
    ]);
    // Only one occurrence is current at any moment: a server down all night sends the morning one alone.
    expect(currentOccurrence(o, Date.parse(want.sun0900) + 3600_000)?.key).toMatch(/:\d{4}-\d{2}-\d{2}$/);
    // `until` is exclusive: at the very moment of the cut-off nothing is current any more.
    expect(currentOccurrence(o, Date.parse(want.mon1200))).toBeNull();
  });
});

describe('timing in Sydney (summer time, +11)', () => {
  // The count is the first reminder plus the mornings before the cut-off, beginning the day after
  // the shift ended. The night shift ends on Monday at 07:00, so its first morning would be
  // Tuesday, past that noon: 1. The shift ending at 11:45 has its first reminder at 12:15, after
  // Monday's cut-off, so it runs to the next Monday: 1 + 7 mornings = 8.
  it.each([
    // [what, shift date, start, end, first reminder (UTC), cut-off (UTC), how many]
    ['a night shift ending on Monday the 1st: one reminder, the cut-off is that noon', '2027-01-31', '23:00', '07:00', '2027-01-31T20:30:00.000Z', '2027-02-01T01:00:00.000Z', 1],
    ['a Sunday shift: the cut-off is the next morning', '2027-01-31', '07:00', '15:00', '2027-01-31T04:30:00.000Z', '2027-02-01T01:00:00.000Z', 2],
    ['a shift that ends just before the cut-off waits for the next one', '2027-02-01', '04:00', '11:45', '2027-02-01T01:15:00.000Z', '2027-02-08T01:00:00.000Z', 8],
    ["New Year's Eve", '2026-12-31', '15:00', '23:00', '2026-12-31T12:30:00.000Z', '2027-01-04T01:00:00.000Z', 5],
  ])('%s', (_what, date, start, end, first, cutOff, count) => {
    useAgencyTimeZone('Australia/Sydney');
    const o = timesheetOccurrences({ id: 1, workerId: 2, date, start, end }, 30, 'Mon 12:00');
    expect(iso(o[0].dueAt)).toBe(first);
    expect(iso(o.at(-1)!.until)).toBe(cutOff);
    expect(o).toHaveLength(count);
    // Every morning one, at 09:00 (22:00 UTC the day before), none twice.
    for (const x of o.slice(1)) expect(iso(x.dueAt).slice(11)).toBe('22:00:00.000Z');
    // The key is the primary key of the sent reminders, so two occurrences sharing one would count
    // as a single reminder and the later would not go out.
    expect(new Set(o.map((x) => x.key)).size).toBe(o.length);
  });

  // The rows put the cut-off at different places around the 09:00 reminder. In the last one it is
  // Friday 09:00 itself, so that morning is dropped and the first reminder lasts until then.
  it.each([
    ['Australia/Sydney', '2027-01-31', '23:00', '07:00', 'Mon 12:00'],
    ['Australia/Sydney', '2027-02-02', '07:00', '15:00', 'Mon 12:00'],
    ['Australia/Sydney', '2027-04-01', '19:00', '07:30', 'Tue 08:00'],
    ['Europe/London', '2027-03-26', '20:00', '08:45', 'Sun 10:00'],
    ['Europe/London', '2027-12-30', '07:00', '08:00', 'Fri 09:00'],
  ])('the current timesheet reminder found directly is the listed one at every quarter hour (%s, %s %s-%s, cut-off %s)', (zone, date, start, end, cutOff) => {
    useAgencyTimeZone(zone);
    const s = { id: 1, workerId: 2, date, start, end };
    // With 600 minutes a shift ending at 15:00 has its first reminder at 01:00 the next day,
    // already on the date of its first morning reminder.
    for (const minutes of [30, 90, 600]) {
      const listed = timesheetOccurrences(s, minutes, cutOff);
      // Starts an hour before the first reminder and runs a day past the last, so the moments when
      // nothing is current are compared too. All the times lie on quarter hours, so the steps land
      // exactly on each `dueAt` and `until`, where the two ways could most easily differ.
      for (let t = listed[0].dueAt - 3600_000; t < listed.at(-1)!.until + 86_400_000; t += 15 * 60_000) {
        expect(currentTimesheetOccurrence(s, minutes, cutOff, t), `${minutes} min, at ${iso(t)}`).toEqual(currentOccurrence(listed, t));
      }
    }
  });

  it('finds the weekly cut-off after a moment, not at it', () => {
    useAgencyTimeZone('Australia/Sydney');
    // Monday 1 February, 12:00 in Sydney: the cut-off itself.
    const mon = Date.parse('2027-02-01T01:00:00.000Z');
    expect(iso(nextCutOff(mon - 1, 'Mon 12:00'))).toBe(iso(mon));
    // Asked at the cut-off, the search rejects that day's moment and must reach the same weekday
    // seven days on.
    expect(iso(nextCutOff(mon, 'Mon 12:00'))).toBe('2027-02-08T01:00:00.000Z');
    expect(iso(nextCutOff(mon, 'Fri 17:30'))).toBe('2027-02-05T06:30:00.000Z');
  });

  it('reminds of a shift 120 minutes before it starts, until it starts, across the turn of the month', () => {
    useAgencyTimeZone('Australia/Sydney');
    // 01:00 on 1 February less 120 minutes is 23:00 on 31 January, so the reminder falls on the
    // date before the shift's.
    const o = beforeShiftOccurrence({ id: 5, workerId: 2, date: '2027-02-01', start: '01:00', end: '09:00' }, 120);
    expect([iso(o.dueAt), iso(o.until)]).toEqual(['2027-01-31T12:00:00.000Z', '2027-01-31T14:00:00.000Z']);
  });

  it('reminds of a credential 30 and 7 days before it expires, the last until its expiry day is over', () => {
    useAgencyTimeZone('Australia/Sydney');
    const o = credentialOccurrences({ id: 3, workerId: 2, expiryDate: '2027-03-02' });
    // 30 days before 2 March is 31 January, as February has 28 days; 09:00 there is 22:00 UTC the
    // day before. The last `until` is midnight at the start of 3 March. The expiry date is part of
    // the key, so a credential given a new date is reminded of afresh.
    expect(o.map((x) => [x.key, iso(x.dueAt), iso(x.until)])).toEqual([
      ['credential:3:2:2027-03-02:30', '2027-01-30T22:00:00.000Z', '2027-02-22T22:00:00.000Z'],
      ['credential:3:2:2027-03-02:7', '2027-02-22T22:00:00.000Z', '2027-03-02T13:00:00.000Z'],
    ]);
  });
});

describe('what a nurse is told of a shift change', () => {
  // The state before each change; the cases below spread it and alter only what they are about. It
  // holds no nurse type, so a change of that alone leaves both states equal and yields no note.
  const shift: ShiftState = { workerId: 1, date: '2027-01-07', start: '07:00', end: '15:30', hospitalName: 'St Hild', departmentName: 'Ward 3', cancelled: false };
  it.each([
    ['cancelled', { ...shift, cancelled: true }, [{ workerId: 1, change: 'cancelled' }]],
    ['moved to another day', { ...shift, date: '2027-01-08' }, [{ workerId: 1, change: 'changed' }]],
    ['another ward', { ...shift, departmentName: 'Ward 4' }, [{ workerId: 1, change: 'changed' }]],
    ['given to another nurse', { ...shift, workerId: 2 }, [{ workerId: 1, change: 'removed' }, { workerId: 2, change: 'added' }]],
    ['deleted', null, [{ workerId: 1, change: 'removed' }]],
    ['only its nurse type changed', { ...shift }, []],
  ] as const)('%s', (_what, after, notes) => {
    // The order counts as well: the nurse who loses the shift comes before the one who gets it.
    expect(shiftChangeNotes(shift, after)).toEqual(notes);
  });

  it('says nothing of a shift that was cancelled already', () => {
    expect(shiftChangeNotes({ ...shift, cancelled: true }, { ...shift, cancelled: true, date: '2027-01-09' })).toEqual([]);
  });

  it.each([
    ['cancelled', null, 'Shift cancelled', 'Your shift on Thu 7 Jan at St Hild was cancelled'],
    ['changed', { ...shift, date: '2027-01-08', start: '19:00', end: '07:00' }, 'Shift changed', 'Your shift on Thu 7 Jan at St Hild was changed: now Fri 8 Jan, 19:00 - 07:00, at St Hild, Ward 3'],
    ['removed', null, 'Shift taken off your roster', 'Your shift on Thu 7 Jan at St Hild was taken off your roster'],
  ] as const)('words a %s shift', (change, after, title, body) => {
    useAgencyTimeZone('Australia/Sydney');
    // A moment in the shift's own year, so the expected texts carry no year.
    const now = Date.parse('2027-01-04T00:00:00Z');
    expect(shiftChangePush(change, shift, after, now)).toEqual({ title, body });
  });

  it('names the year of a date in another year, and escapes markup in a name', () => {
    useAgencyTimeZone('Australia/Sydney');
    // Still 30 December 2026 in Sydney, so a date in January 2027 belongs to another year.
    const now = Date.parse('2026-12-30T00:00:00Z');
    expect(shortDate('2027-01-07', now)).toBe('Thu 7 Jan 2027');
    expect(shiftChangePush('cancelled', { ...shift, hospitalName: 'St <b>Hild</b>' }, null, now).body).toBe('Your shift on Thu 7 Jan 2027 at St &lt;b&gt;Hild&lt;/b&gt; was cancelled');
  });
});
