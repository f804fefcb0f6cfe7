import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertDateFromEpochTime, fmtDateHtml5, fmtDateTimeHtml5, fmtDayMonthYear } from './dates';

// Node re-reads TZ whenever it is assigned, so each block runs in its own zone; both zones
// change to and from daylight saving time.
const zones = [
  { tz: 'Pacific/Auckland', dstDay: [2021, 8, 26] as const },
  { tz: 'America/New_York', dstDay: [2021, 2, 14] as const },
];

describe.each(zones)('date forms in $tz', ({ tz, dstDay }) => {
  const before = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = tz;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  it('runs in the zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(tz);
  });

  it.each([
    ['5th of January', [2021, 0, 5, 9, 3], '2021-01-05', '2021-01-05 09:03'],
    ['half past midnight', [2021, 5, 30, 0, 30], '2021-06-30', '2021-06-30 00:30'],
    ['last minute of the year', [2021, 11, 31, 23, 59], '2021-12-31', '2021-12-31 23:59'],
    ['year below 1000', [999, 1, 3, 12, 0], '999-02-03', '999-02-03 12:00'],
  ] as const)('%s', (_name, [y, mo, d, h, mi], day, dayTime) => {
    // Made inside the test, so that the date is local time of this block's zone.
    const date = new Date(y, mo, d, h, mi);
    expect(fmtDateHtml5(date)).toBe(day);
    expect(fmtDateTimeHtml5(date)).toBe(dayTime);
  });

  it('keeps the local calendar day on the day the clocks change', () => {
    const [y, m, d] = dstDay;
    expect(fmtDateTimeHtml5(new Date(y, m, d, 0, 30))).toBe(`${y}-${String(m + 1).padStart(2, '0')}-${d} 00:30`);
    expect(fmtDateTimeHtml5(new Date(y, m, d, 23, 45))).toBe(`${y}-${String(m + 1).padStart(2, '0')}-${d} 23:45`);
  });

  it('reads epoch milliseconds as a number or as decimal text', () => {
    const ms = Date.UTC(2021, 10, 1, 0, 40);
    expect(convertDateFromEpochTime(ms).getTime()).toBe(ms);
    expect(convertDateFromEpochTime(String(ms)).getTime()).toBe(ms);
    // The same instant gives each zone's own calendar day.
    expect(fmtDateHtml5(convertDateFromEpochTime(ms))).toBe(tz === 'Pacific/Auckland' ? '2021-11-01' : '2021-10-31');
  });

  it('writes the day-month-year form', () => {
    expect(fmtDayMonthYear(new Date(2021, 2, 5))).toBe('5 Mar 2021');
    expect(fmtDayMonthYear(new Date(2021, 8, 10))).toBe('10 Sep 2021');
  });
});
