// @vitest-environment jsdom
// Time and date texts. timezones.test.ts runs this file again under two more time zones, each
// with a daylight-saving change, so every expectation here must hold in any zone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { df_FmtDate, df_FmtDateAsMonthYear, df_FmtDateHtml5, df_FmtDateTime, df_GetMonthEnd } from './dates';
import { df_ToDate } from './text';
import { CheckTimeEntryField, df_FmtTime, df_GetTimeEntryFieldValue, df_GetTimeValue, df_SetTimeEntryFieldValue } from './times';

/**
 * The resolved name appears in the suite titles, so a failure shows which zone it happened in, and
 * it is the key into localTexts below.
 */
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The field is attached to the page because afterEach empties the body. Every field gets the name
 * Start, so tests that build two of them pass the element itself and never look it up by name.
 */
function timeField(value: string, attributes: Record<string, string> = {}): HTMLInputElement {
  const input = document.createElement('input');
  input.name = 'Start';
  input.value = value;
  for (const [k, v] of Object.entries(attributes)) input.setAttribute(k, v);
  document.body.appendChild(input);
  return input;
}

// Guards against a run that silently ignores TZ and passes in the machine's own zone. For TZ=UTC
// the zone is compared with itself, because a runtime may report that zone as either UTC or
// Etc/UTC.
it.runIf(process.env.TZ)('runs in the time zone it was asked for', () => {
  expect(zone).toBe(process.env.TZ === 'UTC' ? zone : process.env.TZ);
});

// Runs after failed tests too, so a clock pinned by the shortcut tests cannot leak into later
// ones.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe(`df_FmtTime (${zone})`, () => {
  // Digits without a colon are split from the right, so 930 is 9:30 and 1730 is 17:30. Values past
  // the end are clamped instead of refused: 24 and 100 become 23:59, and 9:75 becomes 9:59. What
  // follows a dot is dropped, and text without a time gives an empty string.
  it.each([
    ['9', '9:00am', '09:00'],
    ['930', '9:30am', '09:30'],
    ['0930', '9:30am', '09:30'],
    ['1730', '5:30pm', '17:30'],
    ['12', '12:00pm', '12:00'],
    ['0', '12:00am', '00:00'],
    ['0:30', '12:30am', '00:30'],
    ['12:30am', '12:30am', '00:30'],
    ['24', '11:59pm', '23:59'],
    ['9:75', '9:59am', '09:59'],
    ['9.30', '9:00am', '09:00'],
    ['9:30 PM', '9:30pm', '21:30'],
    ['9pm', '9:00pm', '21:00'],
    ['100', '11:59pm', '23:59'],
    ['x', '', ''],
    ['', '', ''],
  ])('%j gives %j and %j', (input, twelve, twentyFour) => {
    expect(df_FmtTime(input)).toBe(twelve);
    expect(df_FmtTime(input, true)).toBe(twentyFour);
  });

  // The dates are built from local parts, so the expected hours hold in any zone. The server text
  // made from the same instant must come back to the same local time.
  it.each([
    [new Date(2021, 2, 5, 0, 30), '12:30am', '00:30'],
    [new Date(2021, 2, 5, 12, 5), '12:05pm', '12:05'],
  ])('reads the local time of a date value %s', (date, twelve, twentyFour) => {
    expect(df_FmtTime(date)).toBe(twelve);
    expect(df_FmtTime(date, true)).toBe(twentyFour);
    expect(df_FmtTime('/Date(' + date.getTime() + ')/', true)).toBe(twentyFour);
  });

  // The data-time24h attribute picks the form here, without a second argument. The result is both
  // returned and stored in the field, so the two are checked together.
  it('writes the result into a field, in 24-hour form when the field asks for it', () => {
    const twelve = timeField('1730');
    const twentyFour = timeField('930', { 'data-time24h': 'true' });
    expect(df_FmtTime(twelve)).toBe('5:30pm');
    expect(twelve.value).toBe('5:30pm');
    expect(df_FmtTime(twentyFour)).toBe('09:30');
    expect(twentyFour.value).toBe('09:30');
  });
});

describe('df_GetTimeValue', () => {
  // Minutes are hours times 60 plus minutes, so 9:30pm is 21 * 60 + 30 = 1290. Midnight is 0,
  // which callers must keep apart from the empty string given for text that is no time.
  it.each([
    ['9:30am', 570],
    ['9:30pm', 21 * 60 + 30],
    ['12:00am', 0],
    ['12:00pm', 720],
    ['13:45', 825],
    ['9', 540],
    ['00:30', 30],
    // Unlike the formatter it neither reads 930 as 9:30 nor clamps.
    ['930', 930 * 60],
    ['9:75', 9 * 60 + 75],
    // Only lower-case markers count.
    ['9:30PM', 570],
    ['x', ''],
    ['', ''],
  ])('%j gives %j', (text, minutes) => {
    expect(df_GetTimeValue(text)).toBe(minutes);
  });

  // Writing uses the 12-hour form even though this field carries data-time24h: 545 is 9 * 60 + 5
  // and is stored as 9:05am. An empty string clears the field instead of being written as
  // midnight.
  it('reads and writes time-entry fields as minutes since midnight', () => {
    const field = timeField('21:30', { 'data-time24h': 'true' });
    expect(df_GetTimeEntryFieldValue(field)).toBe(1290);
    df_SetTimeEntryFieldValue(field, 545);
    expect(field.value).toBe('9:05am');
    df_SetTimeEntryFieldValue(field, '');
    expect(field.value).toBe('');
  });
});

describe('CheckTimeEntryField', () => {
  // The number after n is an offset in minutes from the current time and may exceed an hour. It
  // wraps at midnight: 23:45 plus 30 gives 00:15.
  it.each([
    // clock, typed, 12-hour field, 24-hour field
    [[9, 50], 'n+10', '10:00am', '10:00'],
    [[9, 10], 'n-20', '8:50am', '08:50'],
    [[14, 5], 'N', '2:05pm', '14:05'],
    [[14, 5], 'now', '2:05pm', '14:05'],
    [[23, 45], 'n+30', '12:15am', '00:15'],
    [[9, 0], 'n+90', '10:30am', '10:30'],
  ])('at %j the shortcut %j gives %j or %j', ([h, m], typed, twelve, twentyFour) => {
    // Pinning the clock makes both fields count from the same minute, whatever time the test
    // really runs.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 2, 5, h, m));
    const a = timeField(typed);
    const b = timeField(typed, { 'data-time24h': 'true' });
    expect(CheckTimeEntryField(a)).toBe(true);
    expect(CheckTimeEntryField(b)).toBe(true);
    expect([a.value, b.value]).toEqual([twelve, twentyFour]);
  });

  // Minute 07 lies in the quarter hour that starts at 00, so 13:07 becomes 13:00.
  it('rounds minutes down to the field interval', () => {
    const field = timeField('13:07', { 'data-time24h': 'true', 'data-minute-interval': '15' });
    expect(CheckTimeEntryField(field)).toBe(true);
    expect(field.value).toBe('13:00');
  });

  // A text input strips line breaks from an assigned value, so the check sees one line with the
  // time in its middle. The leading zero of 09:08am goes in the formatting.
  it('keeps only the time of a pasted activity-log line', () => {
    const field = timeField('Called ward\r\n at 09:08am re roster');
    expect(CheckTimeEntryField(field)).toBe(true);
    expect(field.value).toBe('9:08am');
  });

  // The silent call comes first, so that the alert seen afterwards can only stem from the second
  // call. The stub is removed here because this file's afterEach does not restore globals.
  it('refuses a value that is not a time, with the alert only when asked, and keeps what was typed', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const field = timeField('lunch');
    expect(CheckTimeEntryField(field, false)).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(CheckTimeEntryField(field, true)).toBe(false);
    expect(alert).toHaveBeenCalledWith('The value in this field should be a time, without any other characters. Please change the value.');
    expect(field.value).toBe('lunch');
    vi.unstubAllGlobals();
  });

  // The type is set before the value, so 13:07 is stored by a real time input. It must not turn
  // into 1:07pm, a text such an input would reject.
  it('accepts empty values and platform time inputs as they are', () => {
    const empty = timeField('');
    const platform = timeField('');
    platform.type = 'time';
    platform.value = '13:07';
    expect(CheckTimeEntryField(empty)).toBe(true);
    expect(CheckTimeEntryField(platform)).toBe(true);
    expect([empty.value, platform.value]).toEqual(['', '13:07']);
  });
});

// 2014-08-28T01:00:00Z and 2021-03-14T07:30:00Z (half an hour after New York's clocks went forward).
const instants = [1409187600000, 1615707000000];
/**
 * Auckland is 12 hours ahead in August and 13 in March. New York is 4 hours behind at both
 * instants: 07:30 UTC is already 03:30 there, where winter time would have shown 02:30.
 */
const localTexts: Record<string, string[]> = {
  UTC: ['28 Aug 2014 01:00', '14 Mar 2021 07:30'],
  'Etc/UTC': ['28 Aug 2014 01:00', '14 Mar 2021 07:30'],
  'Pacific/Auckland': ['28 Aug 2014 13:00', '14 Mar 2021 20:30'],
  'America/New_York': ['27 Aug 2014 21:00', '14 Mar 2021 03:30'],
};

describe(`dates (${zone})`, () => {
  // The number counts milliseconds since 1970 in UTC, so the instant is the same in every zone.
  // The negative value is one day before 1970 and checks that the minus sign is read.
  it('reads a server date text as the instant it names', () => {
    for (const ms of instants) expect(df_ToDate('/Date(' + ms + ')/')?.getTime()).toBe(ms);
    expect(df_ToDate('/Date(-86400000)/')?.getTime()).toBe(-86400000);
  });

  // Skipped in zones without an entry in the table, so the suite still passes on a machine set to
  // some other zone.
  it.runIf(zone in localTexts)('shows a server date in local time', () => {
    expect(instants.map((ms) => df_FmtDateTime('/Date(' + ms + ')/'))).toEqual(localTexts[zone]);
  });

  // The built-in parser takes a date-only text as UTC midnight, which in New York is still the
  // evening of 4 March. Hour 0 on the 5th shows that local midnight is used instead.
  it('reads YYYY-MM-DD as that calendar day, not as midnight in Greenwich', () => {
    const d = df_ToDate('2021-03-05');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([2021, 2, 5, 0]);
    expect(df_FmtDateHtml5('2021-03-05')).toBe('2021-03-05');
    expect(df_FmtDate('2021-03-14')).toBe('14 Mar 2021');
  });

  // Zero counts as no value, not as the first instant of 1970. The formatters turn the missing
  // date into an empty string.
  it.each([null, undefined, '', 0])('gives no date for %j', (value) => {
    expect(df_ToDate(value)).toBeNull();
    expect([df_FmtDate(value), df_FmtDateTime(value), df_FmtDateAsMonthYear(value), df_FmtDateHtml5(value)]).toEqual(['', '', '', '']);
  });

  // The times close to midnight would move to another day if any formatter used UTC. On 4 April
  // 2021 Auckland's clocks went back, so 02:30 occurred twice there, and both occurrences must
  // give this text. A date text without a time reads as 00:00.
  it.each([
    [new Date(2021, 2, 5, 14, 7), '5 Mar 2021', '5 Mar 2021 14:07', 'March 2021', '2021-03-05'],
    [new Date(2021, 2, 5, 0, 7), '5 Mar 2021', '5 Mar 2021 00:07', 'March 2021', '2021-03-05'],
    [new Date(2020, 11, 31, 23, 59), '31 Dec 2020', '31 Dec 2020 23:59', 'December 2020', '2020-12-31'],
    [new Date(2021, 3, 4, 2, 30), '4 Apr 2021', '4 Apr 2021 02:30', 'April 2021', '2021-04-04'],
    ['5-Mar-2021', '5 Mar 2021', '5 Mar 2021 00:00', 'March 2021', '2021-03-05'],
  ])('formats %s', (date, day, dayTime, monthYear, html5) => {
    expect([df_FmtDate(date), df_FmtDateTime(date), df_FmtDateAsMonthYear(date), df_FmtDateHtml5(date)]).toEqual([day, dayTime, monthYear, html5]);
  });

  // Covers a leap and a common February, and a December whose following month lies in the next
  // year. Adding days as milliseconds would shift 9:30 by an hour in the two daylight-saving rows.
  it.each([
    [new Date(2024, 1, 15, 9, 30), 2024, 1, 29],
    [new Date(2023, 1, 15, 9, 30), 2023, 1, 28],
    [new Date(2021, 11, 31, 9, 30), 2021, 11, 31],
    // Months with a daylight-saving change in Auckland (September) and New York (March).
    [new Date(2021, 8, 15, 9, 30), 2021, 8, 30],
    [new Date(2021, 2, 1, 9, 30), 2021, 2, 31],
  ])('month end of %s keeps the time of day', (date, year, month, day) => {
    const end = df_GetMonthEnd(date);
    expect([end?.getFullYear(), end?.getMonth(), end?.getDate(), end?.getHours(), end?.getMinutes()]).toEqual([year, month, day, 9, 30]);
  });
});
