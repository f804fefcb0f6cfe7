// Every screen of the coordinators' console through axe-core, at desktop and tablet widths: a
// violation of serious or critical impact fails.
import { describe, expect, it } from 'vitest';
import { useFreshServer, signInOnServer, axeSerious, type Found } from './kit';
import { DEMO_COORDINATOR } from '../../server/console/feature';
import { createCoordinator } from '../../server/console/accounts';

const ADMIN = { email: 'admin@office.test', password: 'a long administrator password' };

const shared = useFreshServer({
  seedDemo: true,
  // A leave application waiting for a decision, so that the leave screen shows its decision form.
  async setup(server) {
    // The application is sent as the nurse, whose token travels as an ordinary form field below.
    const nurse = await signInOnServer(server, 'demo.nurse@vantrel.test');
    const form = new FormData();
    // Forty days ahead in milliseconds, cut to the year-month-day part, so the leave lies in the
    // future on whatever day the test runs.
    const day = new Date(Date.now() + 40 * 86_400_000).toISOString().slice(0, 10);
    for (const [k, v] of [['LeaveType', 'Annual'], ['LeaveDate', day], ['NumDaysLeave', '1'], ['Day1_LeaveHours', '8'], ['Day1_LeaveMinutes', '0'], ['Day1_LeaveAllDay', 'true'], ['Day1_LeaveAllDayRadio', 'Yes'], ['LeaveReason', 'Wedding'], ['userToken', nurse.userToken]]) form.append(k, v);
    // Two empty, nameless files, as a browser sends for file inputs left blank: no certificate is
    // attached.
    form.append('LeaveUploadCertificateFile', new Blob([]), '');
    form.append('LeaveUploadCertificateImage', new Blob([]), '');
    await fetch(`${server.url}AppServices/ApplyForLeave`, { method: 'POST', body: form });
    // App releases are an administrator's screen.
    await createCoordinator(server.app.ctx.db, { ...ADMIN, name: 'Ada Admin', role: 'administrator' });
    // One timesheet approved and one queried, so that the list shows every state.
    const ids = (await server.app.ctx.db.selectFrom('timesheets').select('id').orderBy('id').execute()).map((t) => t.id);
    // Written straight to the table. Ordering by id makes the choice of rows repeatable, and at
    // least one further timesheet must stay unchecked, because the query dialog is opened from
    // such a row.
    await server.app.ctx.db.updateTable('timesheets').set({ approval: 'approved', approval_by_name: 'Sam Okafor', approval_at: Date.now() }).where('id', '=', ids[0]).execute();
    await server.app.ctx.db.updateTable('timesheets').set({ approval: 'queried', approval_reason: 'Break?', approval_by_name: 'Sam Okafor', approval_at: Date.now() }).where('id', '=', ids[1]).execute();
  },
});
/**
 * The hash name of each screen with a selector that matches once its content is there. Checking
 * earlier would examine an empty or loading screen, and missing demo data shows up as a timeout
 * here. Releases is left out because the coordinator signed in for this loop is not an
 * administrator.
 */
const SCREENS: [string, string][] = [
  ['timesheets', 'table.timesheets tbody tr[data-id]'],
  ['roster', 'table.data tbody tr'],
  ['board', 'table.board tbody tr[data-id]'],
  ['offers', 'table.offers tbody tr'],
  ['availability', 'table.grid tbody tr[data-id]'],
  ['leave', '.leave-list form.decide-form'],
  ['messages', '.thread-list li'],
  ['notices', 'table.data tbody tr'],
  ['nurses', 'table.data tbody tr[data-id]'],
  ['audit', 'table.audit tbody tr'],
];

describe('the console passes axe on every screen', () => {
  // Both sizes run against the same server and data, so a run must leave the timesheets as it
  // found them for the next.
  it.each([
    [1280, 800],
    [820, 1180],
  ])('at %ix%i', async (width, height) => {
    // The page's content policy would refuse the injected checker, rightly; it is set aside for it only.
    const context = await shared.browser.newContext({ viewport: { width, height }, bypassCSP: true });
    try {
      const page = await context.newPage();
      await page.goto(`${shared.server.url}console/`);
      await page.waitForSelector('.sign-in-form');
      // Findings are collected per screen and judged at the end, so one run reports every failing
      // screen instead of stopping at the first.
      const found: Record<string, Found[]> = { 'sign-in': await axeSerious(page) };
      await page.fill('.sign-in-form input[name="email"]', DEMO_COORDINATOR.email);
      await page.fill('.sign-in-form input[name="password"]', shared.server.app.ctx.settings.demoPassword);
      await page.click('.sign-in-form button[type="submit"]');
      await page.waitForSelector('body.signed-in');
      for (const [screen, ready] of SCREENS) {
        // Only the part after the # changes between screens, so the browser keeps the document and
        // the sign-in.
        await page.goto(`${shared.server.url}console/#/${screen}`);
        // The screen's name is part of the selector because several screens share "table.data
        // tbody tr"; without it, rows left from the previous screen could end the wait.
        await page.waitForSelector(`.screen[data-screen="${screen}"] ${ready}`);
        found[screen] = await axeSerious(page);
      }
      await page.goto(`${shared.server.url}console/#/timesheets`);
      // The approved row from the setup shows that the list has loaded again after the tour of the
      // other screens.
      await page.waitForSelector('table.timesheets tbody tr.state-approved');
      await page.click('table.timesheets tbody tr.state-to-check button[data-action="query"] >> nth=0');
      await page.waitForSelector('dialog.query-dialog[open]');
      found['query dialog'] = await axeSerious(page);
      // Cancelled, not sent: the open dialog would cover the row clicked next, and a sent query
      // would use up an unchecked timesheet that the other size needs.
      await page.click('dialog.query-dialog button[data-action="cancel"]');
      await page.click('table.timesheets tbody tr[data-id] >> nth=0');
      await page.waitForSelector('.evidence');
      found['timesheet detail'] = await axeSerious(page);

      // An administrator's own screen: the app releases.
      await page.click('button.link:has-text("Sign out")');
      // The form must be back before it is filled in again, this time for the administrator's
      // account.
      await page.waitForSelector('.sign-in-form');
      await page.fill('.sign-in-form input[name="email"]', ADMIN.email);
      await page.fill('.sign-in-form input[name="password"]', ADMIN.password);
      await page.click('.sign-in-form button[type="submit"]');
      await page.waitForSelector('body.signed-in');
      await page.goto(`${shared.server.url}console/#/releases`);
      await page.waitForSelector('.screen[data-screen="releases"] table.data tbody tr');
      found.releases = await axeSerious(page);
      // Screens without findings are dropped, so a failure prints just the offending ones, for
      // example an object with the single key "leave" and its violations.
      expect(Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0))).toEqual({});
    } finally {
      await context.close();
    }
  });
});
