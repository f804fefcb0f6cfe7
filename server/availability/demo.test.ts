/*
 * Starts the whole server on a temporary database with demo seeding on, and checks what a demo
 * nurse sees through the app's own endpoint. The same database file is then opened twice more, the
 * last time with a clock three days ahead, to show that seeding happens once. The starts must
 * follow one another, each closed before the next. The holiday arithmetic is tested apart, without
 * a server.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { addDays } from '../records/dates';
import { signIn } from '../test/fixtures';
import { DEMO_NURSES } from '../seed/nurses';
import { easterSunday, holidaysOf } from './demo';

const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-avail-demo-'));
const options = {
  dataDir: path.join(dir, 'data'),
  databaseFile: path.join(dir, 'data', 'rotavo.sqlite'),
  wwwDir: path.join(dir, 'no-www'),
  logLevel: false as const,
  seedDemo: true,
  demoPassword: 'a demo password from the settings',
};
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An empty date makes the endpoint answer for the current week.
 */
async function demoWeek(app: Awaited<ReturnType<typeof buildServer>>, date = '') {
  const token = await signIn(app, DEMO_NURSES[0].email, options.demoPassword);
  return (await app.inject({ method: 'GET', url: '/AppServices/GetAvailability', query: { userToken: token, date } })).json();
}
const slotsOf = (w: any) => w.days.flatMap((d: any) => [d.morningAvailability, d.afternoonAvailability, d.nightAvailability]);

describe('demo availability', () => {
  it('shows every state this week, two rules, a custom range and a general availability next week; a later start moves none of it', async () => {
    const app = await buildServer(options);
    let w: any;
    try {
      w = await demoWeek(app);
      expect(new Set(slotsOf(w))).toEqual(new Set(['available', 'unavailable', 'unknown']));
      // The own times are seeded for tomorrow. On a Sunday, index 6, tomorrow belongs to next week
      // and this week shows none.
      expect(w.days.filter((d: any) => d.availableTimeRange)).toHaveLength(w.days.findIndex((d: any) => d.isToday) === 6 ? 0 : 1);
      expect(w.activeRules.map((r: any) => r.Description)).toEqual(['Unavailable at night every weekend', 'Available mornings Mon, Wed']);
      expect(w.weekSettings.generalAvailability).toBe('');
      const next = await demoWeek(app, addDays(w.days[6].date, 1));
      expect(next.weekSettings.generalAvailability).toBe('available');
      // Eight holidays for this year and eight for the next.
      expect((await app.ctx.db.selectFrom('holidays').selectAll().execute()).length).toBe(16);
    } finally {
      await app.close();
    }
    // Whole rows are compared, updated_at included, so even rewriting the same values would show.
    const read = (db: typeof app.ctx.db) => Promise.all(['availability_days', 'availability_weeks', 'availability_rules'].map((t) => db.selectFrom(t as 'availability_days').selectAll().orderBy('worker_id').execute()));
    const entries = await (async () => {
      const again = await buildServer(options);
      try {
        return await read(again.ctx.db);
      } finally {
        await again.close();
      }
    })();
    // A later start leaves what the nurse may have changed since as it is: nothing moves.
    const later = await buildServer({ ...options, clock: () => new Date(Date.now() + 3 * 86_400_000) });
    // Seeding again would place entries around the shifted today and break the equality.
    try {
      expect(await read(later.ctx.db)).toEqual(entries);
    } finally {
      await later.close();
    }
  });

  it.each([
    [2024, '2024-03-31'],
    [2026, '2026-04-05'],
    [2027, '2027-03-28'],
    [2038, '2038-04-25'],
  ])('Easter Sunday %i is %s', (year, date) => {
    // For 2026 the steps give h = 12, l = 2 and m = 0; 12 + 2 + 114 = 128, which is month 4 and
    // day 128 % 31 + 1 = 5.
    expect(easterSunday(year)).toBe(date);
  });

  it('a year of holidays: Good Friday, Easter Monday and the Mondays fall where they should', () => {
    expect(holidaysOf(2027).map((h) => `${h.date} ${h.name}`)).toEqual([
      "2027-01-01 New Year's Day", '2027-03-26 Good Friday', '2027-03-29 Easter Monday', '2027-04-25 Anzac Day',
      "2027-06-14 King's Birthday", '2027-10-04 Labour Day', '2027-12-25 Christmas Day', '2027-12-26 Boxing Day',
    ]);
  });
});
