// The phone-home status request: what it sends, how its answers change the phone's data and screens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  requestsSettled,
  useFreshServer,
  callsTo,
  holdAnswers,
  demoEmail,
  formOf,
  openShell,
  openShellOnClock,
  readOfflineFile,
  signInOnServer,
  waitForOfflineFile,
  waitForScreen,
  type ShellPage,
  type SignIn,
  phoneHomeNow,
} from './kit';
import { setAccountStatus } from '../../server/account/workers';

/**
 * The tests below share this server and its seeded demo worker. A test that changes the account on
 * the server must therefore put it back, as the account status test does in its finally block.
 */
const shared = useFreshServer({ seedDemo: true });

/**
 * Opens the phone on the home screen with roster data already in its offline file. Waiting for the
 * file as well as the screen means the phone holds real shifts before a test replaces the answers,
 * empties the request list or signs out.
 */
async function atHome(options: { device?: boolean; signedIn?: SignIn } = {}): Promise<ShellPage> {
  // When the caller gives no sign-in, a new one is made on the server for this page, so tests that
  // use the default do not pass a token from one to the next.
  const signedIn = options.signedIn ?? (await signInOnServer(shared.server, demoEmail()));
  const shell = await openShell(shared.browser, shared.server, { signedIn, device: options.device });
  await waitForScreen(shell.page, 'intro-screen');
  await waitForOfflineFile(shell.page, 'rosters.json', (l) => Array.isArray(l) && l.length > 0);
  return shell;
}

/** Answers the next phone-homes with the given user status instead of the server's. */
async function answerWith(page: Page, userStatus: Record<string, unknown> | null) {
  // Removes the handler left by an earlier call with the same pattern, so that one canned answer
  // is in force at a time.
  await page.unroute('**/AppServices/PhoneHome**');
  // A null status is sent as an empty object, so the answer has no userStatus key at all. The
  // route answers by itself and the request does not reach the server.
  await page.route('**/AppServices/PhoneHome**', (route) => route.fulfill({ json: userStatus === null ? {} : { userStatus } }));
}

/**
 * The base for canned answers: an active account, no roster, nothing new and a recognisable
 * timestamp. The extra fields are spread last, so they win over the defaults, as when a test swaps
 * the null roster for a list with one shift.
 */
const partial = (extra: Record<string, unknown>) => ({ accountStatus: 'Active', isFullSync: false, shiftsRostered: null, shiftsOffered: null, newMessages: [], newPayslips: [], serverDataTimestamp: 'stamp-2', ...extra });

describe('phone-home answers', () => {
  it('a full sync with empty lists empties messages and payslips and their files', async () => {
    const { context, page } = await atHome();
    try {
      // Both files must hold something first. Without these two waits the empty files at the end
      // would prove nothing, since they could have been empty from the start.
      await waitForOfflineFile(page, 'messages.json', (l) => l.length > 0);
      await waitForOfflineFile(page, 'payslips.json', (l) => l.length > 0);
      // These are the same empty lists that a partial answer carries. The flag, set after the
      // spread so that it overrides false, makes them mean that the user has no messages or
      // payslips.
      await answerWith(page, { ...partial({}), isFullSync: true });
      await phoneHomeNow(page);
      expect(await page.evaluate(() => [appData.messagesLog.length, appData.payslips.length, appData.serverDataTimestamp])).toEqual([0, 0, 'stamp-2']);
      await waitForOfflineFile(page, 'messages.json', (l) => l.length === 0);
      await waitForOfflineFile(page, 'payslips.json', (l) => l.length === 0);
      // A roster of null is left alone even on a full sync.
      expect(await page.evaluate(() => appData.shiftsRostered.length)).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  it('a partial answer replaces a known shift in place and saves the roster', async () => {
    const { context, page } = await atHome();
    try {
      // The order of the request IDs before the answer. Comparing the whole list afterwards
      // catches a shift that was appended, moved or lost as well as one that was duplicated.
      const before = await page.evaluate(() => appData.shiftsRostered.map((s) => s.shiftRequestID));
      // A copy of the second shift with the same shiftRequestID and another hospital name. Index 1
      // is used so that putting the answered shift at the front of the list would show up as a
      // changed order.
      const changed = { ...(await page.evaluate(() => appData.shiftsRostered[1])), hospitalName: 'Renamed Hospital' };
      await answerWith(page, partial({ shiftsRostered: [changed] }));
      await phoneHomeNow(page);
      expect(await page.evaluate(() => appData.shiftsRostered.map((s) => s.shiftRequestID))).toEqual(before);
      expect(await page.evaluate(() => appData.shiftsRostered[1].hospitalName)).toBe('Renamed Hospital');
      // The file is checked apart from the memory copy, because it is written on its own and may
      // lag behind. The length check makes sure that the whole roster was saved and not just the
      // one changed shift.
      await waitForOfflineFile(page, 'rosters.json', (l) => l[1]?.hospitalName === 'Renamed Hospital' && l.length === before.length);
    } finally {
      await context.close();
    }
  });

  // The queue is cleared when the acknowledged number equals the number queued: 2 of 2 leaves 0.
  // With 2 acknowledged out of 3 nothing is removed, so the expected remainder is 3 and not 1.
  it.each([
    [2, 2, 0],
    [2, 3, 3],
  ])('timesheetsSubmitted %i with %i queued leaves %i queued', async (submitted, queued, left) => {
    const { context, page, requests } = await atHome();
    try {
      await answerWith(page, partial({ timesheetsSubmitted: submitted }));
      // Fills the queue and then saves it to the offline file. With 3 queued the IDs are "900",
      // "901" and "902".
      await page.evaluate((n) => {
        for (let i = 0; i < n; i++) appData.timesheetsToSubmit.push({ ShiftRequestID: String(900 + i), ActualStart: '07:00' });
        saveLocalTimesheetsToSubmit();
      }, queued);
      // Emptied so that the first call found below is the one made by the next phone-home and not
      // one from the start-up.
      requests.length = 0;
      await phoneHomeNow(page);
      const [sent] = callsTo(requests, 'AppServices/PhoneHome');
      // Waiting timesheets travel as a JSON form field in a POST. With an empty queue the list
      // goes in the query string instead, as the sign-in test checks.
      expect(sent.method()).toBe('POST');
      expect(JSON.parse(formOf(sent).timesheetsJSON)).toHaveLength(queued);
      expect(await page.evaluate(() => appData.timesheetsToSubmit.length)).toBe(left);
      await waitForOfflineFile(page, 'timesheetsToSubmit.json', (l) => l.length === left);
      if (left === 0) {
        // The home screen is redrawn at once after the acknowledgement; "Timesheet sent" stays to be read.
        expect(await page.isVisible('.js-completed-timesheets-done-card')).toBe(true);
        expect(await page.isVisible('.js-completed-timesheets-pending-card')).toBe(false);
      } else {
        expect(await page.isVisible('.js-completed-timesheets-pending-card')).toBe(true);
        // A mismatch must not lose work: the next phone-home has to send the full queue again,
        // here 3 timesheets, not just the one beyond the acknowledged count.
        requests.length = 0;
        await phoneHomeNow(page);
        expect(JSON.parse(formOf(callsTo(requests, 'AppServices/PhoneHome')[0]).timesheetsJSON)).toHaveLength(queued);
      }
    } finally {
      await context.close();
    }
  });

  it('an account status other than "Active" shows the inactive panel over any screen; "Active" removes it', async () => {
    const { context, page } = await atHome();
    // The status is changed directly in the database, which needs the worker's id; the sign-in
    // data is not used for that.
    const [worker] = await shared.server.app.ctx.db.selectFrom('workers').select('id').where('email', '=', demoEmail()).execute();
    try {
      // Moves away from the home screen first, to show that the panel does not depend on the
      // screen beneath it.
      await page.evaluate(() => showScreen('payslip-screen'));
      await setAccountStatus(shared.server.app.ctx.db, worker.id, 'Inactive');
      await phoneHomeNow(page);
      expect(await page.evaluate(() => appData.accountStatus)).toBe('Inactive');
      expect(await page.isVisible('.user-inactive-popup')).toBe(true);
      expect(await page.isVisible('#navigation')).toBe(false);
      // The panel lies over the current screen and does not count as a screen itself, so the name
      // stays the same and the user is back in the same place once the panel goes.
      expect(await page.evaluate(() => currentScreenName)).toBe('payslip-screen');

      await setAccountStatus(shared.server.app.ctx.db, worker.id, 'Active');
      await phoneHomeNow(page);
      expect(await page.isVisible('.user-inactive-popup')).toBe(false);
      // Checks the computed layout and not just visibility: the bar has to return as a flex
      // container, which a plain block display would not satisfy.
      expect(await page.evaluate(() => getComputedStyle(document.getElementById('navigation')!).display)).toBe('flex');
    } finally {
      // Runs even when an expectation above failed halfway, so that the demo account is not left
      // inactive for the tests that follow.
      await setAccountStatus(shared.server.app.ctx.db, worker.id, 'Active');
      await context.close();
    }
  });

  it('an answer without user status signs out one second later', async () => {
    // This test ends the sign-in on the server, so it uses one of its own.
    const mine = await signInOnServer(shared.server, demoEmail());
    const { context, page, messages } = await openShellOnClock(shared.browser, shared.server, { signedIn: mine, firstScreen: 'intro-screen' });
    try {
      // Signs out behind the phone's back. The server then no longer knows the token and answers
      // without user status, while the phone still believes it is signed in.
      await fetch(shared.server.url + 'AppAccount/SignOutUser', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ userToken: mine.userToken, pushToken: '' }),
      });
      // Registered before the call, because an answer that came in before the wait began would be
      // missed.
      const answered = page.waitForResponse((r) => r.url().includes('/AppServices/PhoneHome'));
      await page.evaluate(() => phoneHome());
      expect((await (await answered).json()).userStatus).toBeUndefined();
      // The answer reaching the browser does not mean that the page has handled it. The clock is
      // moved only after the page has logged the success, otherwise it could run ahead of the
      // sign-out timer.
      await page.waitForFunction(() => jsLog.some((l) => l.includes('ajax call success') && l.includes('PhoneHome')));
      // The two steps straddle the one-second delay: at 990 ms the user is still signed in, and at
      // 990 + 20 = 1010 ms the sign-out has run.
      await page.clock.runFor(990);
      expect(await page.evaluate(() => isSignedIn())).toBe(true);
      await page.clock.runFor(20);
      expect(await page.evaluate(() => isSignedIn())).toBe(false);
      expect(await messages()).toContain('showInfo: User missing. Please log in again.');
      expect(await page.evaluate(() => currentScreenName)).toBe('sign-in-screen');
    } finally {
      await context.close();
    }
  });

  it('an answer that arrives after sign-out is dropped: no data of the signed-out user comes back', async () => {
    const { context, page } = await atHome();
    try {
      const { reached, release } = await holdAnswers(page, '**/AppServices/PhoneHome**');
      // An empty stamp makes the held answer a full sync that carries the whole roster.
      await page.evaluate(() => {
        appData.serverDataTimestamp = '';
        phoneHome();
      });
      // The request must be under way before the sign-out. Otherwise the test would not produce an
      // answer that belongs to the earlier sign-in.
      await reached;
      await page.evaluate(() => signOutUser());
      // The roster file is known to be empty before the answer is let go, so any shift found in it
      // later could only come from that answer.
      await waitForOfflineFile(page, 'rosters.json', (l) => Array.isArray(l) && l.length === 0);
      const answered = page.waitForResponse((r) => r.url().includes('/AppServices/PhoneHome'));
      release();
      await answered;
      // Waits for the page to log its decision. Checking right after the network answer could pass
      // merely because the page had not looked at it yet.
      await page.waitForFunction(() => jsLog.some((l) => l.endsWith(': phone-home answer of an earlier sign-in dropped')));
      expect(await page.evaluate(() => [appData.shiftsRostered.length, appData.messagesLog.length, appData.payslips.length, appData.accountStatus])).toEqual([0, 0, 0, null]);
      expect(await readOfflineFile(page, 'rosters.json')).toEqual([]);
      expect(await page.evaluate(() => jsLog.some((l) => l.endsWith(': phone-home answer of an earlier sign-in dropped')))).toBe(true);
      expect(await page.evaluate(() => currentScreenName)).toBe('sign-in-screen');
    } finally {
      await context.close();
    }
  });

  it('offline: no request is sent, the routine runs, and queued timesheets show the pending card', async () => {
    const { context, page, requests } = await atHome({ device: true });
    try {
      await page.evaluate(() => bridgeEmulation!.goOffline());
      await page.evaluate(() => appData.timesheetsToSubmit.push({ ShiftRequestID: 5 }));
      requests.length = 0;
      // The flag is set and read within one synchronous function, so the test passes only if
      // phoneHome calls the routine before it returns, without waiting for a timer or an answer.
      const ran = await page.evaluate(() => {
        let ran = false;
        phoneHome(() => (ran = true));
        return ran;
      });
      expect(ran).toBe(true);
      expect(await page.isVisible('.js-completed-timesheets-pending-card')).toBe(true);
      // A missing request can be asserted only once there has been time for it to appear, so
      // pending traffic is allowed to finish first.
      await requestsSettled(page, shared.server);
      expect(callsTo(requests, 'AppServices/PhoneHome')).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it('refreshAll asks for everything again and says when the data is in', async () => {
    const { context, page, requests, messages } = await atHome();
    try {
      // The phone must hold a timestamp beforehand. Otherwise the empty one found in the request
      // below would not show that the refresh had reset it.
      expect(await page.evaluate(() => appData.serverDataTimestamp)).not.toBe('');
      requests.length = 0;
      await page.click('.home-shortcut:has-text("Refresh data")');
      await page.waitForFunction(() => (window as any).__shownMessages.includes('showInfo: Data refreshed'));
      const [sent] = callsTo(requests, 'AppServices/PhoneHome');
      // An empty timestamp is what asks the server for a full sync instead of the changes since
      // the last answer.
      expect(new URL(sent.url()).searchParams.get('serverDataTimestamp')).toBe('');
      expect(new URL(sent.url()).searchParams.get('currentScreen')).toBe('intro-screen');
      expect(await messages()).toContain('showInfo: Refreshing data from server');
    } finally {
      await context.close();
    }
  });
});
