// A busy server (a surge of phones starting at once) answers the phone-home 503 with Retry-After:
// the app keeps its queued timesheets, sends nothing until the wait is over, then phones home at once.
import { describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { callsTo, dayText, makeNurse, openShellOnClock, signInOnServer, storedTimesheets, useFreshServer, PASSWORD } from './kit';
import { addShifts } from '../../server/roster/store';
import { timesheetRecord } from '../../server/test/timesheet';

const shared = useFreshServer();

describe('a phone-home answered 503 with Retry-After', () => {
  it.each([
    ['in a desktop browser', false],
    ['in device mode, from file:', true],
  ])('waits as asked, keeps the queue and the screen as they are, then sends the queue, %s', async (_name, device) => {
    const nurse = await makeNurse(shared);
    const [shiftId] = await addShifts(shared.server.app.ctx.db, nurse.id, [{ date: dayText(-2), start: '07:00', end: '15:30', hospitalName: 'St Hild Hospital' }]);
    const signedIn = await signInOnServer(shared.server, nurse.email, PASSWORD);
    const { context, page } = await openShellOnClock(shared.browser, shared.server, { device, signedIn, firstScreen: 'intro-screen' });
    try {
      await page.waitForFunction(() => appData.serverDataTimestamp !== '');
      const requests: Request[] = [];
      page.on('request', (r) => requests.push(r));
      const phoneHomes = () => callsTo(requests, 'AppServices/PhoneHome').length;

      // The next phone-home is turned away; the ones after it reach the server.
      let turnedAway = false;
      await page.route('**/AppServices/PhoneHome**', async (route) => {
        if (turnedAway) return route.continue();
        turnedAway = true;
        await route.fulfill({
          status: 503,
          headers: { 'retry-after': '5', 'access-control-allow-origin': '*', 'access-control-expose-headers': 'X-Request-Id, Retry-After' },
          json: { error: { code: 'OVERLOADED', message: 'The server is busy; try again in a few seconds' } },
        });
      });
      const offlinePanels = () => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.when-offline')).map((e) => e.style.display));
      const panelsBefore = await offlinePanels();
      const record = timesheetRecord(shiftId);
      const refused = page.waitForResponse((r) => r.url().includes('/AppServices/PhoneHome') && r.status() === 503);
      // A timesheet completed on the phone: queued, then a phone-home at once.
      await page.evaluate((r) => {
        appData.timesheetsToSubmit.push(r as never);
        phoneHome();
      }, record);
      await refused;
      await page.waitForFunction(() => jsLog.some((l) => l.endsWith('server busy: next phone-home in 5 s')));
      expect(phoneHomes()).toBe(1);
      expect(await page.evaluate(() => appData.timesheetsToSubmit.length)).toBe(1);
      // Not out of reach: the offline panels are not put up.
      expect(await offlinePanels()).toEqual(panelsBefore);
      expect(panelsBefore.every((d) => d !== 'flex')).toBe(true);

      // During the wait, neither the every-15-seconds phone-home nor one asked for sends anything.
      const failure = await page.evaluate(() => new Promise<string>((resolve) => orvaneapi.phoneHomeOrFail(() => resolve('sent'), (why) => resolve(why))));
      expect(failure).toBe('busy');
      await page.clock.runFor(4_900);
      expect(phoneHomes()).toBe(1);

      // The wait over, the phone-home goes at once and its answer acknowledges the queue.
      const sent = page.waitForRequest((r) => r.url().includes('/AppServices/PhoneHome'));
      await page.clock.runFor(200);
      const again = await sent;
      expect(new URLSearchParams(again.postData() ?? '').get('timesheetsJSON')).toContain(`"ShiftRequestID":"${shiftId}"`);
      await page.waitForFunction(() => appData.timesheetsToSubmit.length === 0);
      expect((await storedTimesheets(shared.server, nurse.id)).map((t) => t.shift_request_id)).toEqual([shiftId]);
      expect(phoneHomes()).toBe(2);
    } finally {
      await context.close();
    }
  });
});
