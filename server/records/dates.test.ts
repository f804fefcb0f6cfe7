// The agency's clock: "today", the time of day and a shift's moment follow the timeZone setting,
// whatever zone the server process runs in.
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, localDateTimeText, localMoment, timeNowText, todayText, useAgencyTimeZone } from './dates';

afterEach(() => useAgencyTimeZone(undefined));

describe('the agency clock', () => {
  // Each moment is fixed here; the expected wall time is what that zone's clock shows then.
  it.each([
    ['Pacific/Kiritimati, a day ahead of UTC', 'Pacific/Kiritimati', '2027-03-01T10:30:00Z', '2027-03-02', '00:30'],
    ['Pacific/Pago_Pago, a day behind', 'Pacific/Pago_Pago', '2027-03-01T10:30:00Z', '2027-02-28', '23:30'],
    ['Sydney on the last evening of a year in UTC', 'Australia/Sydney', '2027-12-31T13:05:00Z', '2028-01-01', '00:05'],
    ['Los Angeles on New Year in UTC', 'America/Los_Angeles', '2028-01-01T06:30:00Z', '2027-12-31', '22:30'],
    ['New York on 29 February', 'America/New_York', '2028-03-01T04:59:00Z', '2028-02-29', '23:59'],
  ])('%s', (_name, zone, at, date, time) => {
    useAgencyTimeZone(zone);
    const now = new Date(at);
    expect(todayText(now)).toBe(date);
    expect(timeNowText(now)).toBe(time);
    expect(localDateTimeText(now.getTime())).toBe(`${date}T${time}:00`);
    expect(new Date(localMoment(date, time)).toISOString()).toBe(now.toISOString());
  });

  it.each([
    // A plain day, and days on which the clock changes: the hours after the change are an hour apart from before.
    ['Sydney, an ordinary day', 'Australia/Sydney', '2027-01-04', '07:00', '2027-01-03T20:00:00.000Z'],
    ['Sydney, after summer time ends (03:00 → 02:00)', 'Australia/Sydney', '2027-04-04', '07:00', '2027-04-03T21:00:00.000Z'],
    ['Sydney, before summer time ends', 'Australia/Sydney', '2027-04-04', '01:00', '2027-04-03T14:00:00.000Z'],
    ['Sydney, 02:30 shown twice: the first', 'Australia/Sydney', '2027-04-04', '02:30', '2027-04-03T15:30:00.000Z'],
    ['Sydney, after summer time starts (02:00 → 03:00)', 'Australia/Sydney', '2027-10-03', '07:00', '2027-10-02T20:00:00.000Z'],
    ['Sydney, 02:30 skipped: counted past the gap', 'Australia/Sydney', '2027-10-03', '02:30', '2027-10-02T16:30:00.000Z'],
    ['New York, after summer time starts', 'America/New_York', '2027-03-14', '07:00', '2027-03-14T11:00:00.000Z'],
    ['New York, 02:30 skipped', 'America/New_York', '2027-03-14', '02:30', '2027-03-14T07:30:00.000Z'],
    ['New York, 01:30 shown twice: the first', 'America/New_York', '2027-11-07', '01:30', '2027-11-07T05:30:00.000Z'],
    ['New York, after summer time ends', 'America/New_York', '2027-11-07', '07:00', '2027-11-07T12:00:00.000Z'],
  ])('localMoment: %s', (_name, zone, date, time, utc) => {
    useAgencyTimeZone(zone);
    expect(new Date(localMoment(date, time)).toISOString()).toBe(utc);
  });

  it('a shift of a night across a clock change lasts the hours the clock really runs', () => {
    useAgencyTimeZone('America/New_York');
    const hours = (date: string) => (localMoment(addDays(date, 1), '07:00') - localMoment(date, '19:00')) / 3_600_000;
    expect([hours('2027-03-13'), hours('2027-03-20'), hours('2027-11-06')]).toEqual([11, 12, 13]);
  });
});
