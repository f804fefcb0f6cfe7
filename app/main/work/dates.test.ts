/*
 * Pins the wording of lastFromServerText, passing both moments in so that no result depends on the
 * real clock.
 */
import { describe, expect, it } from 'vitest';
import { lastFromServerText } from './dates';

// Local times built from calendar parts, so the cases hold in any time zone the suite runs under.
const at = (y: number, m: number, d: number, h: number, min: number) => new Date(y, m - 1, d, h, min).getTime();

describe('when data last came from the server', () => {
  // Rows hold the case name, then, now and the expected text. From 23:55 to 00:05 is only ten
  // minutes, yet the dates differ by one, so it reads "yesterday".
  it.each([
    ['the same day', at(2027, 1, 4, 9, 41), at(2027, 1, 4, 9, 41), 'today at 09:41'],
    ['a few minutes later', at(2027, 1, 4, 0, 2), at(2027, 1, 4, 0, 10), 'today at 00:02'],
    ['the evening before, minutes ago by the clock', at(2027, 1, 3, 23, 55), at(2027, 1, 4, 0, 5), 'yesterday at 23:55'],
    ['the last day of the year before', at(2026, 12, 31, 18, 5), at(2027, 1, 1, 8, 0), 'yesterday at 18:05'],
    ['days before, across a month and a year', at(2026, 12, 31, 18, 5), at(2027, 1, 4, 8, 0), 'on Thu 31 Dec at 18:05'],
  ])('%s', (_case, then, now, text) => {
    expect(lastFromServerText(then, now)).toBe(text);
  });
});
