// The home screen's shift sections in Chromium against the real server, under a clock the test
// sets, in the agency's time zone: a shift moves from the roster to the unsigned timesheets at its
// end (a night shift the next morning), not on the next day.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useFreshServer, openShell, signInOnServer, waitForScreen } from './kit';
import { createWorker } from '../../server/account/workers';
import { addShifts } from '../../server/roster/store';
import { todayIn } from '../../server/availability/calendar';
import { addDays } from '../../server/records/dates';

const shared = useFreshServer({});

/** The moment a wall-clock time ("YYYY-MM-DD", "HH:MM") is in a time zone. */
function inZone(date: string, time: string, zone: string): number {
  const wall = Date.parse(`${date}T${time}:00Z`);
  const f = new Intl.DateTimeFormat('en-CA', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
  const shown = (t: number) => {
    const p = Object.fromEntries(f.formatToParts(t).map((x) => [x.type, x.value]));
    return Date.parse(`${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:00Z`);
  };
  let t = wall;
  for (let i = 0; i < 3; i++) t += wall - shown(t);
  return t;
}

const places = (page: Page, list: string) => page.$$eval(`#${list} .roster-card`, (cards) => cards.map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim()).join(' | '));

describe('home screen shifts by the time of day', () => {
  it('lists a finished shift as unsigned from its end, a night shift from the next morning', async () => {
    const zone = shared.server.app.ctx.settings.timeZone;
    const today = todayIn(zone);
    const db = shared.server.app.ctx.db;
    const email = 'clock.nurse@vantrel.test';
    const id = await createWorker(db, { email, password: 'a clock password', firstName: 'Ira', lastName: 'Moss' });
    await addShifts(db, id, [
      { date: addDays(today, -1), start: '21:30', end: '07:30', hospitalName: 'Last Night Hospital' },
      { date: today, start: '07:00', end: '15:30', hospitalName: 'Day Shift Hospital' },
      { date: today, start: '21:30', end: '07:30', hospitalName: 'Tonight Hospital' },
    ]);
    const signIn = await signInOnServer(shared.server, email, 'a clock password');
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: signIn, timezoneId: zone });
    try {
      await waitForScreen(page, 'intro-screen');
      const at = async (time: string) => {
        await page.clock.setFixedTime(inZone(today, time, zone));
        // The screen is drawn afresh on every showing.
        await page.click('.navigation [data-nav="home"]');
        await waitForScreen(page, 'intro-screen');
        return { roster: await places(page, 'HomeRosterTemplatePlaceholder'), unsigned: await places(page, 'HomeUnsignedRosterTemplatePlaceholder') };
      };

      // 07:29: last night's shift is still running, today's day shift is ahead.
      let s = await at('07:29');
      expect(s.roster).toMatch(/Last Night Hospital.*Day Shift Hospital.*Tonight Hospital/);
      expect(s.unsigned).not.toMatch(/Hospital/);
      // 15:29: last night's has ended and waits for its timesheet; the day shift has a minute to go.
      s = await at('15:29');
      expect(s.unsigned).toMatch(/Last Night Hospital/);
      expect(s.unsigned).not.toMatch(/Day Shift Hospital/);
      expect(s.roster).toMatch(/Day Shift Hospital.*Tonight Hospital/);
      // 23:51: the day shift is unsigned, no longer under "Today"; tonight's is running.
      s = await at('23:51');
      expect(s.unsigned).toMatch(/Last Night Hospital.*Day Shift Hospital/);
      expect(s.roster).not.toMatch(/Day Shift Hospital/);
      expect(s.roster).toMatch(/Tonight Hospital/);
      expect(s.unsigned).not.toMatch(/Tonight Hospital/);
      expect(await page.textContent('.js-num-rostered')).toBe('1 shift');
    } finally {
      await context.close();
    }
  });
});
