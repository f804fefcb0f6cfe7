// A timesheet the nurse can trust, in Chromium against the real server: nothing the server would
// refuse is signed and queued, a timesheet without evidence is asked about first, what the server
// refuses is told and marked, a queue survives a forced sign-out for its own worker only, and the
// home screen says honestly what waits, what was sent and whether the phone is offline.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  useFreshServer,
  completeAndAgree,
  dayText,
  drawStroke,
  isShown,
  openShift,
  signIn,
  storedTimesheets,
  visibleText,
  waitForScreen,
  workerWithRoster,
  stripText,
  toastTexts,
  waitForToast,
  screenSettled,
} from './kit';
import { deleteShift, addShifts } from '../../server/roster/store';
import { revokeToken } from '../../server/identity/tokens';

/**
 * The tests below share this one server handle, so each signs in workers under addresses of its
 * own and reads stored rows by worker id. Reusing an address or counting rows across workers would
 * mix their results.
 */
const shared = useFreshServer();

/**
 * Reads the queue from the running page. Zero has several causes: nothing was queued, the server
 * took it, or the server refused it. That is why the tests pair it with the stored rows, a notice
 * or the screen shown.
 */
const queueLength = (page: Page) => page.evaluate(() => (window as any).appData.timesheetsToSubmit.length as number);
/**
 * Builds the day label in the browser, with the page's own time zone. The parts go in as numbers
 * because a date-only string given to Date is read as UTC and could fall on the previous day
 * locally. Months count from 0, so 03-05 becomes month index 2 and day 5, printed as "5 Mar" with
 * no leading zero.
 */
const shortDate = (page: Page, date: string) => page.evaluate((d) => {
  const [y, m, day] = d.split('-').map(Number);
  const x = new Date(y, m - 1, day);
  return `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][x.getDay()]} ${x.getDate()} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][x.getMonth()]}`;
}, date);

/** Records the page's own dialogs (confirmations and alerts) and answers each as told, in order. */
function answerDialogs(page: Page, answers: boolean[]): string[] {
  // The caller gets this same array and it goes on filling after the return, so tests can poll its
  // length or search it later.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Answers are taken off the front of the caller's array, and once it is empty every further
    // dialog is accepted. With [false, true] the first is dismissed, the second and any later ones
    // accepted; with [] all are accepted.
    const yes = answers.length ? answers.shift()! : true;
    // With a dialog listener in place Playwright no longer closes dialogs itself, so each must be
    // answered here or the page stays blocked. The empty catch covers an answer that fails, for
    // instance because the page has closed, which would otherwise surface as an unhandled
    // rejection.
    (yes ? d.accept() : d.dismiss()).catch(() => {});
  });
  return seen;
}

describe('the app checks the timesheet itself', () => {
  // Each row breaks the rule differently: below 0, a fraction, exponent form, and one above the
  // limit. 9e2 is the number 900, so the expected message is the one for too high; reading just
  // its leading digits would give 9 and let it through.
  it.each([
    ['-5', 'Break must be whole minutes from 0 to 720'],
    ['2.5', 'Break must be whole minutes from 0 to 720'],
    ['9e2', 'Break too high'],
    ['721', 'Break too high'],
  ])('a break of %s in a field locked by the signature is refused before queueing: %s', async (value, message) => {
    // The value is part of the address, so each row of the table gets its own worker.
    const worker = await workerWithRoster(shared.server, `break${value}@example.test`);
    const { page } = await shared.open();
    await signIn(page, worker.email);
    await openShift(page, worker.shifts.pastA);
    // A valid break goes in first, because agreeing already refuses a bad one and the signature
    // panel would not open.
    await completeAndAgree(page, '30', 'Jo Manager');
    await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
    // The lock is a precondition of the next step. Playwright's fill waits for an editable field,
    // so on a read-only one the bad value has to be set by script.
    expect(await page.$eval('#roster-break-time', (el) => (el as HTMLInputElement).readOnly)).toBe(true);
    // A locked field skips the web view's own checks, whatever it holds.
    await page.$eval('#roster-break-time', (el, v) => ((el as HTMLInputElement).value = v), value);
    await page.click('#signature-wrapper button[type="submit"]');
    // Waiting for the message shows that the submit has been handled; an empty queue read straight
    // after the click could simply be too early.
    await waitForToast(page, message);
    expect(await queueLength(page)).toBe(0);
    expect(await visibleText(page, '.screen.active-screen .screen-title')).toBe('Roster details');
  });

  it('refuses a break the server would refuse already at "I agree to sign online"', async () => {
    const worker = await workerWithRoster(shared.server, 'agree-break@example.test');
    const { page } = await shared.open();
    await signIn(page, worker.email);
    await openShift(page, worker.shifts.pastA);
    await page.click('.complete-timesheet-btn');
    await page.fill('#roster-break-time', '721');
    // The signatory is filled in so that the break, one minute above 720, is the one thing wrong
    // with the form.
    await page.fill('#roster-signatory', 'Jo Manager');
    await page.click('#terms-and-conditions-client-wrapper button');
    await waitForToast(page, 'Break too high');
    expect(await isShown(page, '#signature-wrapper')).toBe(false);
  });
});

describe('a timesheet without evidence is asked about first', () => {
  it('no signature: cancelling keeps the form, accepting queues it', async () => {
    const worker = await workerWithRoster(shared.server, 'nosig@example.test');
    const { page } = await shared.open();
    // The first question is cancelled and the second accepted, matching the two submits below.
    const dialogs = answerDialogs(page, [false, true]);
    await signIn(page, worker.email);
    await openShift(page, worker.shifts.pastA);
    await completeAndAgree(page, '30', 'Jo Manager');
    await page.click('#signature-wrapper button[type="submit"]');
    // The dialog reaches the test as an event, so its arrival is polled for. The queue and the
    // form are checked after that, when the cancel has been given.
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('This timesheet has no signature. Submit it anyway?');
    expect(await queueLength(page)).toBe(0);
    expect(await isShown(page, '#signature-wrapper')).toBe(true);
    await page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    expect(dialogs).toHaveLength(2);
    // An empty queue says the timesheet has left the phone, not that it was stored; the rows read
    // next settle that.
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    const rows = await storedTimesheets(shared.server, worker.id);
    // Comparing the whole list also proves there is exactly one row, so the cancelled submit left
    // nothing behind.
    expect(rows.map((r) => [r.shift_request_id, r.signature_file, r.evidence])).toEqual([[worker.shifts.pastA, null, 'none']]);
  });

  it('photo path with neither photo nor reason: asked; with a reason: not asked', async () => {
    const worker = await workerWithRoster(shared.server, 'noevidence@example.test');
    const { page } = await shared.open();
    // The second answer should stay unused. If the app asked again after a reason was given, the
    // dialog would be accepted and the flow would carry on, so the count after the home screen is
    // what catches it.
    const dialogs = answerDialogs(page, [false, true]);
    await signIn(page, worker.email);
    await openShift(page, worker.shifts.pastA);
    await page.click('.complete-timesheet-btn');
    await page.fill('#roster-break-time', '30');
    await page.fill('#roster-signatory', 'Jo Manager');
    // This path leads to the photo form without agreeing to sign online first.
    await page.click('.js-no-sig-btn');
    await page.click('#roster-photo-wrapper button[type="submit"]');
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs[0]).toContain('This timesheet has no photo and no reason for the missing signature. Submit it anyway?');
    expect(await isShown(page, '#roster-photo-wrapper')).toBe(true);
    await page.fill('#roster-photo-reason', 'Charge nurse off the ward');
    await page.click('#roster-photo-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    expect(dialogs).toHaveLength(1);
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    expect((await storedTimesheets(shared.server, worker.id)).map((r) => r.evidence)).toEqual(['reason']);
  });
});

describe('the form says what is being signed', () => {
  it('shows the shift and the time worked: day shift, night shift across midnight, with a break', async () => {
    const worker = await workerWithRoster(shared.server, 'summary@example.test');
    // An end earlier than the start makes this a shift that finishes the next day. It is added
    // before the sign-in, so the roster the app loads then can include it.
    const [night] = await addShifts(shared.server.app.ctx.db, worker.id, [{ date: dayText(-4), start: '19:00', end: '07:00', hospitalName: 'Kauri Clinic' }]);
    const { page } = await shared.open();
    await signIn(page, worker.email);

    await openShift(page, worker.shifts.pastA);
    await page.click('.complete-timesheet-btn');
    expect(await visibleText(page, '.js-timesheet-summary-shift')).toMatch(/ · St Hild Hospital$/);
    expect(await visibleText(page, '.js-timesheet-summary-rostered')).toBe('Rostered 07:00 - 15:30');
    // With no break entered yet the full span counts: 07:00 to 15:30 is 510 minutes, 8 h 30. A
    // break of 30 leaves 480, shown as 8 h 00 with the minutes padded to two digits.
    expect(await visibleText(page, '.js-worked-time')).toBe('07:00 to 15:30, 8 h 30 worked');
    await page.fill('#roster-break-time', '30');
    expect(await visibleText(page, '.js-worked-time')).toBe('07:00 to 15:30, 8 h 00 worked');

    await page.click('.roster-detail-screen .return-btn');
    await waitForScreen(page, 'intro-screen');
    await openShift(page, night);
    await page.click('.complete-timesheet-btn');
    expect(await visibleText(page, '.js-timesheet-summary-rostered')).toBe('Rostered 19:00 - 07:00 (ends next day)');
    // Across midnight the span is 5 hours up to 24:00 plus 7 after it, 12 h 00. The break of 45
    // entered next leaves 675 minutes, 11 h 15.
    expect(await visibleText(page, '.js-worked-time')).toBe('19:00 to 07:00 +1, 12 h 00 worked');
    await page.fill('#roster-break-time', '45');
    await page.fill('#roster-signatory', 'Ana Charge');
    expect(await visibleText(page, '.js-worked-time')).toBe('19:00 to 07:00 +1, 11 h 15 worked');
    // The printed details carry the next-day mark and the time worked, so the image says what was signed.
    await page.click('#terms-and-conditions-client-wrapper button');
    // The canvas has to exist before the details are drawn again below.
    await page.waitForSelector('#signature canvas');
    // A canvas keeps pixels, not words, so fillText is wrapped for one redraw to collect the
    // strings it is given. The wrapper still draws, and it is called with the context as this
    // because the native method fails without it.
    const printed = await page.evaluate(() => {
      const texts: string[] = [];
      const proto = CanvasRenderingContext2D.prototype;
      const original = proto.fillText;
      proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        texts.push(text);
        return original.call(this, text, x, y);
      };
      // The redraw must do its drawing within this call: the original fillText is put back on the
      // next line, and text drawn later would not be collected.
      (window as any).renderRosterSignatureDetails();
      proto.fillText = original;
      return texts;
    });
    expect(printed.filter((t) => /, 19:00 to 07:00 \+1$/.test(t))).toHaveLength(1);
    // This depends on drawing order: the label and the time worked must be the last two strings
    // drawn. A detail printed after them would break the check.
    expect(printed.slice(-2)).toEqual(['Worked', '11 h 15']);
  });
});

describe('a timesheet the server refuses', () => {
  it('is told by a notice naming the shift and the reason, and the shift is marked until completed again', async () => {
    const worker = await workerWithRoster(shared.server, 'refused@example.test');
    const { page } = await shared.open();
    const dialogs = answerDialogs(page, []);
    await signIn(page, worker.email);

    // The shift is removed on the server while its timesheet is being completed.
    await openShift(page, worker.shifts.pastA);
    await completeAndAgree(page, '30', 'Jo Manager');
    await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
    // The shift is deleted straight in the store after the signature, so the open form still holds
    // it and can submit it. Deleted before the sign-in, it would have had no card to open.
    await deleteShift(shared.server.app.ctx.db, worker.shifts.pastA);
    await page.click('#signature-wrapper button[type="submit"]');
    // The notice is searched for by its text because other dialogs may be recorded too. The empty
    // string stands in until it arrives, so the poll compares strings and not undefined. pastA
    // lies three days back, hence dayText(-3).
    await expect.poll(() => dialogs.find((d) => d.includes('Timesheet refused')) ?? '', { timeout: 15_000 }).toContain(
      `Timesheet refused for ${await shortDate(page, dayText(-3))}, St Hild Hospital: no such shift on your roster.`,
    );
    // A refused timesheet leaves the queue, so later phone-homes do not send it again.
    expect(await queueLength(page)).toBe(0);
    expect(await storedTimesheets(shared.server, worker.id)).toHaveLength(0);
    // Nothing was sent, so the home screen does not say so.
    expect(await isShown(page, '.js-completed-timesheets-done-card')).toBe(false);

    // A timesheet for a shift still on the roster that the server refuses: the card says so.
    await page.evaluate((id) => {
      const w = window as any;
      // This entry goes into the queue directly, because the form itself would not let "ninety"
      // through. The promise resolves through phoneHome's callback, so the test goes on after that
      // round has ended.
      w.appData.timesheetsToSubmit.push({ ShiftRequestID: String(id), RosterShiftDate: 'x', RosterActualTimeStart: '15:00', RosterActualTimeEnd: '23:00', RosterBreakTime: 'ninety', RosterSignatory: 'Jo' });
      return new Promise<void>((resolve) => w.phoneHome(resolve));
    }, worker.shifts.pastB);
    const card = `#HomeUnsignedRosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.pastB}"] .js-roster-timesheet-state`;
    // A missing card or empty text gives a falsy result, so the wait goes on while the list is
    // being redrawn.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent?.includes('Timesheet refused: RosterBreakTime must be whole minutes'), card);
    await openShift(page, worker.shifts.pastB);
    expect(await visibleText(page, '.js-timesheet-refused')).toBe('Timesheet refused: RosterBreakTime must be whole minutes');

    // Completing it again takes the mark away.
    await completeAndAgree(page, '30', 'Jo Manager');
    await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
    await page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    expect((await storedTimesheets(shared.server, worker.id)).map((r) => r.shift_request_id)).toEqual([worker.shifts.pastB]);
    // The refused list is kept by shift. Completing pastB again removed its entry, while pastA,
    // which was not completed again, stays. Ids are stored as text, so they are turned into
    // numbers to compare.
    const refusedNow = await page.evaluate(() => (window as any).getSetting('timesheetsRefused').map((r: { ShiftRequestID: string }) => Number(r.ShiftRequestID)));
    expect(refusedNow).toEqual([worker.shifts.pastA]);
  });
});

describe('a forced sign-out with timesheets waiting', () => {
  it('keeps them for the same worker, sends them once at her next sign-in, never under another worker', async () => {
    const mere = await workerWithRoster(shared.server, 'forced-a@example.test');
    const other = await workerWithRoster(shared.server, 'forced-b@example.test');
    // Both workers use this one page and context, as two people sharing a phone would, so whatever
    // the app stores is there for the second sign-in as well.
    const { page, context } = await shared.open();
    const dialogs = answerDialogs(page, []);
    // Holds the timesheets field of each phone-home POST, decoded from the form body. A request
    // without a body or without that field adds an empty string, which keeps the searches below
    // simple.
    const posted: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('AppServices/PhoneHome') && r.method() === 'POST') posted.push(new URLSearchParams(r.postData() ?? '').get('timesheetsJSON') ?? '');
    });
    await signIn(page, mere.email);
    await context.setOffline(true);
    // The app sets this class itself once it notices the lost connection; submitting before that
    // could still take the online path.
    await page.waitForFunction(() => document.body.classList.contains('offline-mode'));
    await openShift(page, mere.shifts.pastA);
    await completeAndAgree(page, '30', 'Jo Manager');
    await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
    await page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    expect(await queueLength(page)).toBe(1);

    // The server forgets the sign-in meanwhile; back online, the next phone-home finds the user unknown.
    await revokeToken(shared.server.app.ctx.db, await page.evaluate(() => (window as any).getUserToken()));
    // The connection returns after the token is revoked. The other way round, a phone-home could
    // deliver the timesheet while the sign-in was still valid, and nothing would be left to set
    // aside.
    await context.setOffline(false);
    await page.evaluate(() => (window as any).phoneHome());
    await waitForScreen(page, 'sign-in-screen');
    await waitForToast(page, 'kept on this phone and will be sent when you sign in again');
    // The forced sign-out is told by a passing message, with no alert or question to answer.
    expect(dialogs).toEqual([]);
    expect(await storedTimesheets(shared.server, mere.id)).toHaveLength(0);

    // Another worker on this phone: her phone-homes never carry the set-aside timesheet.
    posted.length = 0;
    await signIn(page, other.email);
    // Waiting for the callback makes sure at least one full phone-home has run for this worker
    // before the requests are searched.
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).phoneHome(resolve)));
    expect(await queueLength(page)).toBe(0);
    // The key and both quotes are part of the search text, so id 12 cannot match inside 123.
    expect(posted.filter((json) => json.includes(`"ShiftRequestID":"${mere.shifts.pastA}"`))).toEqual([]);
    // A screen change right after another is dropped; sign out once the home screen has settled.
    await screenSettled(page);
    await page.evaluate(() => (window as any).signOutUser());
    await waitForScreen(page, 'sign-in-screen');
    expect(await page.inputValue('#password')).toBe('');

    // The same worker again: the first phone-home sends it, and it is stored once.
    await signIn(page, mere.email);
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    // One more round after the queue has emptied gives a second sending the chance to show; the
    // single row below proves the shift was stored once.
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).phoneHome(resolve)));
    const rows = await storedTimesheets(shared.server, mere.id);
    expect(rows.map((r) => r.shift_request_id)).toEqual([mere.shifts.pastA]);
    expect(await storedTimesheets(shared.server, other.id)).toHaveLength(0);
    // The record was cleared before the other worker signed in, and her requests were checked to
    // hold no match, so a match here comes from the later sign-in. More than one request is
    // allowed, since what counts as once is the stored row.
    expect(posted.filter((json) => json.includes(`"ShiftRequestID":"${mere.shifts.pastA}"`)).length).toBeGreaterThanOrEqual(1);
  });
});

describe('the home screen says honestly what waits and what was sent', () => {
  it('names the shifts waiting offline, shows "Timesheet sent" long enough to read, and marks each card', async () => {
    const worker = await workerWithRoster(shared.server, 'waiting@example.test');
    const { page, context } = await shared.open();
    answerDialogs(page, []);
    await signIn(page, worker.email);
    expect(await visibleText(page, '.js-last-updated')).toBe('Updated just now');
    expect(await stripText(page)).toBe('');

    await context.setOffline(true);
    await page.waitForFunction(() => document.body.classList.contains('offline-mode'));
    expect(await stripText(page)).toBe('Offline');
    // Each round starts from the home screen and ends there, as the next shift is opened from it.
    // A break of 0 is the lowest value allowed and must be accepted.
    for (const id of [worker.shifts.pastA, worker.shifts.pastB]) {
      await openShift(page, id);
      await completeAndAgree(page, '0', 'Jo Manager');
      await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
      await page.click('#signature-wrapper button[type="submit"]');
      await waitForScreen(page, 'intro-screen');
    }
    await waitForToast(page, 'Timesheet saved on this phone; it will be sent when you are back online.');
    // The shifts are named in the order they were completed: pastA, three days back, then pastB,
    // two days back.
    const waiting = `2 timesheets waiting to be sent: ${await shortDate(page, dayText(-3))}, ${await shortDate(page, dayText(-2))}`;
    expect(await visibleText(page, '.js-completed-timesheets-waiting')).toBe(waiting);
    expect(await visibleText(page, '.waiting-offline-note')).toBe('Will be sent when you are back online');
    // Both shifts have left the unsigned list, but an empty list must not be announced as up to
    // date while their timesheets are still on the phone.
    expect(await visibleText(page, '#HomeUnsignedRosterTemplatePlaceholder')).not.toContain('All timesheets are up to date.');
    await page.click('.all-rosters-card');
    await waitForScreen(page, 'roster-screen');
    await page.click('.js-roster-filter-toggle');
    // The roster starts at today unless told otherwise, so the range is moved back a week to take
    // in the past shifts.
    await page.fill('[name="RosterFilterStart"]', dayText(-7));
    await page.click('#roster-filter-form button[type="submit"]');
    const stateOf = (id: number) => visibleText(page, `#RosterTemplatePlaceholder .roster-card[data-shift-request-id="${id}"] .js-roster-timesheet-state`);
    // The list is drawn again for the new range once the filter is taken.
    await expect.poll(() => stateOf(worker.shifts.pastA)).toBe('Timesheet waiting to be sent');
    // A cancelled shift takes no timesheet, so its card shows no state at all.
    expect(await stateOf(worker.shifts.cancelled)).toBe('');

    await context.setOffline(false);
    await page.waitForFunction(() => !document.body.classList.contains('offline-mode'));
    expect(await stripText(page)).toBe('');
    await page.evaluate(() => (window as any).showIntroScreen());
    await waitForScreen(page, 'intro-screen');
    await page.click('.js-completed-timesheets-pending-card');
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    expect(await visibleText(page, '.js-completed-timesheets-done-card')).toContain('Timesheet sent');
    // The redraw of the next answer, within ten seconds, leaves it standing.
    await page.evaluate(() => new Promise<void>((resolve) => (window as any).phoneHome(resolve)));
    expect(await visibleText(page, '.js-completed-timesheets-done-card')).toContain('Timesheet sent');
    // With both timesheets gone from the queue, the same message that was withheld offline is now
    // expected.
    expect(await visibleText(page, '#HomeUnsignedRosterTemplatePlaceholder')).toContain('All timesheets are up to date.');
    await page.click('.all-rosters-card');
    await waitForScreen(page, 'roster-screen');
    // The shift's isTimesheeted comes with the answer after the one that stored it, at the latest.
    const sentCard = `#RosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.pastA}"] .js-roster-timesheet-state`;
    // The selector is handed over as an argument because the function runs in the page and cannot
    // see the test's variables. Polling every 500 ms keeps the list from being redrawn on each
    // animation frame, which is the default pace.
    await page.waitForFunction(
      (sel) => {
        // The list is redrawn on every try, so the card is read from the app's current data and
        // not from an earlier drawing.
        (window as any).showRosterList();
        return document.querySelector(sel)?.textContent?.trim() === 'Timesheet sent';
      },
      sentCard,
      { timeout: 20_000, polling: 500 },
    );
    expect((await storedTimesheets(shared.server, worker.id)).length).toBe(2);
    // Going offline and back must not have left a message that blames the connection.
    expect((await toastTexts(page)).some((t) => t.includes("Can't reach"))).toBe(false);
  });
});
