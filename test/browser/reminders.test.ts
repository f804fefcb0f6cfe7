// Reminders in the browser: a device-mode page receives the scheduler's shift reminder as a push,
// and the profile's reminder switches (both editions) keep each choice on the server.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createWorker } from '../../server/account/workers';
import { addShifts } from '../../server/roster/store';
import { timeNowText, todayText } from '../../server/records/dates';
import { reminderChoices } from '../../server/reminders/settings';
import {
  useFreshServer,
  axeSerious,
  badgeShown,
  closeDevices,
  openDevice,
  pushState,
  pushToasts,
  signInThroughForm,
  streamOpen,
  demoEmail,
  openShell,
  signInOnServer,
  waitForScreen,
  PASSWORD,
} from './kit';

// The scheduler runs as in a real server, looking every second instead of every minute.
const shared = useFreshServer({ seedDemo: true, sendReminders: true, reminderCheckSeconds: 1 });
afterAll(closeDevices);

/**
 * The screenshots go to the folder named in the environment, or else to one under the system's
 * temporary folder.
 */
const SHOTS = process.env.ROTAVO_SCREENSHOT_DIR || path.join(os.tmpdir(), 'rotavo-reminder-shots');
let n = 0;

describe('a shift reminder on a phone', () => {
  it('arrives as a push when the shift is two hours away, once', async () => {
    const email = `remind${++n}@example.test`;
    const id = await createWorker(shared.server.app.ctx.db, { email, password: PASSWORD, firstName: 'Ana', lastName: 'Reyes', isProfileRegistered: true });
    const { page } = await openDevice(shared);
    await signInThroughForm(page, email, PASSWORD);
    await streamOpen(page);
    // The shift starts 119 minutes from now (the server's clock, in the agency's zone): its reminder is due.
    const startAt = Date.now() + 119 * 60_000;
    const start = timeNowText(startAt);
    // The date is taken from the start time, not from now: at 22:30 the shift starts at 00:29 and
    // must carry the next day's date. The end is a bare time, so a shift from 18:00 ends at 02:00
    // with no date of its own.
    await addShifts(shared.server.app.ctx.db, id, [{ date: todayText(startAt), start, end: timeNowText(startAt + 8 * 3600_000), hospitalName: 'St Hild', departmentName: 'Ward 3' }]);
    // Ten seconds leave room for several of the scheduler's one-second checks.
    await page.waitForSelector('.push-toast', { timeout: 10_000 });
    const [toast] = await pushToasts(page);
    // The start time is matched exactly in both title and body. The date is matched by shape, with
    // an optional year, so the pattern holds on whatever day the test runs.
    expect(toast).toMatch(new RegExp(`^<b>Shift at ${start}</b><br>Your shift on \\w{3} \\d{1,2} \\w{3}( \\d{4})? starts at ${start} \\(until \\d\\d:\\d\\d\\) at St Hild, Ward 3\\.$`));
    // Kept as a notice too: the bell lights once the notices are fetched.
    await expect.poll(() => badgeShown(page), { timeout: 10_000 }).toBe(true);
    // Later runs of the scheduler send it no more.
    expect(await shared.server.app.ctx.db.selectFrom('sent_reminders').select('key').where('worker_id', '=', id).execute()).toHaveLength(1);
    // The queued message is gone once the page has acknowledged it, so the list read next is not
    // taken in the middle of a delivery.
    await expect.poll(async () => (await shared.server.app.ctx.db.selectFrom('push_messages').select('id').where('worker_id', '=', id).execute()).length, { timeout: 5000 }).toBe(0);
    // The filter leaves out pushes with other titles. A repeated reminder would make the list
    // longer than one and fail.
    expect((await pushState(page)).received.filter((t) => t.startsWith('Shift at'))).toEqual([`Shift at ${start}`]);
  });
});

/**
 * The sign-in is made on the server and handed to the page, so the form is not used. Each call
 * opens a fresh shell, which lets a case compare what two separate pages show.
 */
async function profileWithReminders(edition: 'vantrel' | 'pelandra') {
  const signedIn = await signInOnServer(shared.server, demoEmail(edition));
  const shell = await openShell(shared.browser, shared.server, { signedIn, entry: edition === 'pelandra' ? 'index-pel.html' : 'index.html' });
  await waitForScreen(shell.page, 'intro-screen');
  await shell.page.evaluate(() => showScreen('checks-and-credential-screen'));
  await waitForScreen(shell.page, 'checks-and-credential-screen');
  // This switch is in both editions, so it can serve as the sign that the settings are ready.
  // While it is disabled a click would not take effect.
  await shell.page.waitForSelector('#reminder-credentialExpiry:not([disabled])');
  return shell;
}

/**
 * Switches without client rectangles are hidden and left out. The rest come as pairs of kind and
 * state in document order, so the expected lists depend on that order too.
 */
const visibleSwitches = (page: Page) =>
  page.$$eval('.reminder-switch', (els) => els.filter((e) => (e as HTMLElement).getClientRects().length > 0).map((e) => [(e as HTMLInputElement).dataset.reminderKind, (e as HTMLInputElement).checked]));

const workerIdOf = async (email: string) => (await shared.server.app.ctx.db.selectFrom('workers').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

describe('the profile reminder switches', () => {
  // Each row holds the edition, the switches expected on its screen and the one to turn off. The
  // second edition shows a single switch, so that one is used.
  it.each([
    ['vantrel', [['beforeShift', true], ['timesheet', true], ['shiftChange', true], ['credentialExpiry', true]], 'timesheet'],
    ['pelandra', [['credentialExpiry', true]], 'credentialExpiry'],
  ] as const)('%s: shows the kinds of the edition, keeps a choice on the server and shows it again', async (edition, kinds, turnOff) => {
    const { page } = await profileWithReminders(edition);
    expect(await visibleSwitches(page)).toEqual(kinds);
    await page.click(`#reminder-${turnOff}`);
    const id = await workerIdOf(demoEmail(edition));
    await expect.poll(async () => (await reminderChoices(shared.server.app.ctx.db, id))[turnOff]).toBe(false);
    // The server's record was checked first; this waits until the page shows the switch off and
    // usable again.
    await page.waitForSelector(`#reminder-${turnOff}:not(:checked):not([disabled])`);
    expect(await axeSerious(page)).toEqual([]);
    mkdirSync(SHOTS, { recursive: true });
    await page.locator('.reminder-settings').scrollIntoViewIfNeeded();
    await page.screenshot({ path: path.join(SHOTS, `${edition}-profile-reminders.png`) });

    // Shown again from the server's record, also in a new page.
    await page.evaluate(() => showScreen('intro-screen'));
    await waitForScreen(page, 'intro-screen');
    const again = await profileWithReminders(edition);
    expect((await visibleSwitches(again.page)).find(([k]) => k === turnOff)).toEqual([turnOff, false]);
    // Turning the switch on again tests the other direction and gives the shared demo worker back
    // the state the case began with.
    await again.page.click(`#reminder-${turnOff}`);
    await expect.poll(async () => (await reminderChoices(shared.server.app.ctx.db, id))[turnOff]).toBe(true);
  });

  it('puts the switch back and says so when the choice cannot be saved', async () => {
    const { page, messages } = await profileWithReminders('vantrel');
    // The request is aborted in the browser, so the server does not see the choice and its record
    // must still say true at the end.
    await page.route('**/AppAccount/SaveReminderSettings', (route) => route.abort());
    await page.click('#reminder-beforeShift');
    // Both conditions matter: the switch has returned to on, and it is enabled so the user can try
    // again.
    await page.waitForSelector('#reminder-beforeShift:checked:not([disabled])');
    await expect.poll(messages).toContain('showError: Your reminder setting could not be saved. Please try again.');
    expect((await reminderChoices(shared.server.app.ctx.db, await workerIdOf(demoEmail('vantrel')))).beforeShift).toBe(true);
  });
});
