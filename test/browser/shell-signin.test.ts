// Sign-in, the signed-in state, sign-out and the developer test sign-in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  requestsSettled,
  startTestServer,
  useFreshServer,
  callsTo,
  demoEmail,
  formOf,
  openShell,
  screenSettled,
  signInOnServer,
  waitForOfflineFile,
  waitForScreen,
  type SignIn,
} from './kit';
import { createWorker, setAccountStatus } from '../../server/account/workers';

let demo: SignIn;

/**
 * One server with demo data serves the tests of this file, except for the test accounts below,
 * which need a build of their own. Tests that sign out first make a sign-in for themselves,
 * because signing out ends its token on the server.
 */
const shared = useFreshServer({
  seedDemo: true,
  setup: async (server) => {
    demo = await signInOnServer(server, demoEmail());
  },
});

/**
 * Used for input that is meant to be refused. The successful sign-in presses the real submit
 * button instead.
 */
async function fillAndSubmit(page: Page, email: string, password: string) {
  await page.fill('#emailAddress', email);
  await page.fill('#password', password);
  // The function the form calls, so that the platform's own required-field check does not stand in front.
  await page.evaluate(() => signInEmailPassword(document.querySelector('.sign-in-form') as HTMLFormElement));
}

describe('sign-in', () => {
  // In each row one value is blank and the other filled in, so the message shows which of the two
  // was refused. Spaces count as blank.
  it.each([
    ['an e-mail of spaces', '   ', 'secret-pass', 'showError: Please enter your email address'],
    ['a password of spaces', demoEmail(), '    ', 'showError: Please enter your password'],
  ])('refuses %s and sends nothing', async (_label, email, password, message) => {
    const { context, page, requests, messages } = await openShell(shared.browser, shared.server);
    try {
      await waitForScreen(page, 'sign-in-screen');
      await fillAndSubmit(page, email, password);
      expect(await messages()).toContain(message);
      expect(callsTo(requests, 'AppAccount/LoginPasswordSubmit')).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it('sends the values as typed, and a refusal leaves the user signed out with the e-mail as typed and the password emptied', async () => {
    const { context, page, requests, messages } = await openShell(shared.browser, shared.server);
    try {
      await waitForScreen(page, 'sign-in-screen');
      // Leaves a token from an earlier sign-in on the phone. A refusal must neither replace it nor
      // take it as proof of being signed in.
      await page.evaluate(() => localStorage.setItem('userToken', 'earlier-token'));
      const answered = page.waitForResponse((r) => r.url().endsWith('/AppAccount/LoginPasswordSubmit'));
      // Capital letters in the address and spaces around the password are deliberate: the request
      // below must carry both unchanged, since trimming could alter a real password.
      await fillAndSubmit(page, 'Demo.Nurse@Vantrel.test', '  not the password  ');
      await answered;
      const [sent] = callsTo(requests, 'AppAccount/LoginPasswordSubmit');
      expect(formOf(sent)).toEqual({ username: 'Demo.Nurse@Vantrel.test', password: '  not the password  ' });
      // The network answer arrives before the page has shown its message, so the message is
      // awaited separately. The next line then makes sure it was shown once.
      await page.waitForFunction(() => (window as any).__shownMessages.some((m: string) => m.startsWith('showError: ')));
      expect((await messages()).filter((m) => m.startsWith('showError: ')).length).toBe(1);
      // The token alone does not make the user signed in: getUserToken still returns the earlier
      // one while isSignedIn is false.
      expect(await page.evaluate(() => [isSignedIn(), getUserToken(), document.body.classList.contains('user-signed-in'), currentScreenName])).toEqual([false, 'earlier-token', false, 'sign-in-screen']);
      // The refused password is not left in the field for the next attempt to build on.
      expect(await page.inputValue('#password')).toBe('');
      expect(await page.inputValue('#emailAddress')).toBe('Demo.Nurse@Vantrel.test');
      expect(await page.isVisible('.sign-in-form')).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('signs in, lands on the home screen and phones home with the new token', async () => {
    const { context, page, requests, messages } = await openShell(shared.browser, shared.server);
    try {
      await waitForScreen(page, 'sign-in-screen');
      await page.fill('#emailAddress', demoEmail());
      // The password is taken from the server's settings, so the test follows whatever the demo
      // users were created with.
      await page.fill('#password', shared.server.app.ctx.settings.demoPassword);
      await page.click('.sign-in-form button[type="submit"]');
      await waitForScreen(page, 'intro-screen');
      const token = await page.evaluate(() => getUserToken());
      expect(token).toBeTruthy();
      expect(await page.evaluate(() => [isSignedIn(), document.body.classList.contains('user-signed-in'), getSetting('userProfile').email])).toEqual([true, true, demoEmail()]);
      // The home screen can appear before the phone-home has been logged. The request and the log
      // are examined below, so both have to be there first.
      await page.waitForFunction(() => jsLog.some((l) => l.includes('/AppServices/PhoneHome')));
      const phoneHome = callsTo(requests, 'AppServices/PhoneHome')[0];
      expect(new URL(phoneHome.url()).searchParams.get('userToken')).toBe(token);
      // With nothing queued the list of timesheets is sent as an empty JSON array in the query
      // string.
      expect(new URL(phoneHome.url()).searchParams.get('timesheetsJSON')).toBe('[]');
      expect((await messages()).some((m) => m.includes('Welcome back'))).toBe(true);
      expect(await page.isVisible('#navigation')).toBe(true);
      // The phone-home address contains the token and its path is written to the log, so this
      // shows that the token is taken out of the logged line. The password must not appear there
      // either.
      const log = await page.evaluate(() => jsLog.join('\n'));
      expect(log).not.toContain(shared.server.app.ctx.settings.demoPassword);
      expect(log).not.toContain(token!);
    } finally {
      await context.close();
    }
  });

  it('a registered but inactive account keeps the sign-in screen until the phone-home, then home under the inactive panel', async () => {
    // The profile is registered, so this worker would not be sent to the sign-up screen. The
    // inactive status is then the one thing that holds the home screen back.
    const id = await createWorker(shared.server.app.ctx.db, { email: 'inactive.nurse@vantrel.test', password: 'inactive-pass', firstName: 'Ira', isProfileRegistered: true });
    await setAccountStatus(shared.server.app.ctx.db, id, 'Inactive');
    const { context, page } = await openShell(shared.browser, shared.server);
    try {
      await waitForScreen(page, 'sign-in-screen');
      // Hold the phone-home back, to see the state between sign-in and its answer.
      let release!: () => void;
      // The promise runs its function at once, so release is set before anything can call it.
      // Every phone-home waits on it and then goes on to the server unchanged.
      const held = new Promise<void>((r) => (release = r));
      await page.route('**/AppServices/PhoneHome**', async (route) => {
        await held;
        await route.continue();
      });
      await page.fill('#emailAddress', 'inactive.nurse@vantrel.test');
      await page.fill('#password', 'inactive-pass');
      await page.click('.sign-in-form button[type="submit"]');
      await page.waitForFunction(() => isSignedIn());
      // The state in between: signed in, still on the sign-in screen by name, but with the form
      // hidden so that it cannot be sent again.
      expect(await page.evaluate(() => currentScreenName)).toBe('sign-in-screen');
      expect(await page.isVisible('.sign-in-form')).toBe(false);
      release();
      await waitForScreen(page, 'intro-screen');
      await page.waitForSelector('.user-inactive-popup', { state: 'visible' });
      expect(await page.textContent('.user-inactive-popup')).toContain('Sorry, your login is no longer active.');
      // The bar is checked for being hidden, which could be true for a moment during the change of
      // screen. Letting the screen settle first makes the check count.
      await screenSettled(page);
      expect(await page.isVisible('#navigation')).toBe(false);

      // The button on the panel leads out of the account: the panel goes, and the form hidden
      // after sign-in can be used again.
      await page.click('.user-inactive-popup button');
      await waitForScreen(page, 'sign-in-screen');
      expect(await page.isVisible('.user-inactive-popup')).toBe(false);
      expect(await page.isVisible('.sign-in-form')).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('sign-out', () => {
  it('forgets everything on the phone and tells the server with the token it held', async () => {
    const mine = await signInOnServer(shared.server, demoEmail());
    const { context, page, requests } = await openShell(shared.browser, shared.server, { signedIn: mine });
    try {
      await waitForScreen(page, 'intro-screen');
      await waitForOfflineFile(page, 'rosters.json', (l) => Array.isArray(l) && l.length > 0);
      // Remembered for the end of the test, because signing out also gives the phone a new device
      // ID.
      const deviceBefore = await page.evaluate(() => getDeviceID());
      await page.evaluate(() => {
        // A setting that has nothing to do with signing in, put there to show that the sign-out
        // clears the whole store and not just the token and profile.
        setSetting('notifications', [{ id: 1 }]);
        signOutUser();
      });
      await waitForScreen(page, 'sign-in-screen');
      // Comes before getDeviceID is asked again below, since asking for a new ID may write it to
      // the storage.
      expect(await page.evaluate(() => localStorage.length)).toBe(0);
      // After the clearing, an unknown setting reads as undefined, while the profile falls back to
      // a record with blank names.
      expect(await page.evaluate(() => [isSignedIn(), getSetting('notifications'), getSetting('userProfile'), appData.shiftsRostered.length])).toEqual([false, undefined, { FirstName: '', LastName: '' }, 0]);
      // The offline files stay in place and hold empty lists, so they can still be read as arrays.
      for (const file of ['rosters.json', 'timesheetsToSubmit.json', 'messages.json', 'payslips.json']) {
        await waitForOfflineFile(page, file, (l) => Array.isArray(l) && l.length === 0);
      }
      await page.waitForFunction(() => jsLog.some((l) => l.includes('AppAccount/SignOutUser')));
      const [signOut] = callsTo(requests, 'AppAccount/SignOutUser');
      // The token sent is the one held before the sign-out, although the phone has already cleared
      // its copy. It must be picked up before the storage is emptied.
      expect(formOf(signOut)).toEqual({ pushToken: expect.any(String), userToken: mine.userToken });
      expect(await page.evaluate(() => getDeviceID())).not.toBe(deviceBefore);
      expect(await page.evaluate(() => document.body.classList.contains('user-signed-in'))).toBe(false);
      // The token no longer works on the server.
      const res = await fetch(shared.server.url + 'AppServices/PhoneHome?userToken=' + mine.userToken);
      expect((await res.json()).userStatus).toBeUndefined();
    } finally {
      await context.close();
    }
  });

  // The last column is the push token expected in the request; null means that no request is
  // expected at all.
  it.each([
    ['a phone without a push service sends an empty pushToken', 'none', ''],
    ['a push token found goes with the exchange', 'token', 'push-token-1'],
    ['a push service that fails sends nothing, the local sign-out still completes', 'fails', null],
  ] as const)('%s', async (_name, lookup, pushToken) => {
    const mine = await signInOnServer(shared.server, demoEmail());
    const { context, page, requests } = await openShell(shared.browser, shared.server, { signedIn: mine });
    try {
      await waitForScreen(page, 'intro-screen');
      // Replaces the page's own lookup before signing out. The token case answers after 50 ms, so
      // the request still has to carry the user's token after the local data may have been
      // cleared.
      await page.evaluate((how) => {
        (window as any).findPushToken = (routine: (token?: string) => void) => {
          if (how === 'none') routine();
          else if (how === 'token') setTimeout(() => routine('push-token-1'), 50);
          // 'fails': the service logs its failure and never calls the routine.
        };
        signOutUser();
      }, lookup);
      await waitForScreen(page, 'sign-in-screen');
      // The local result is the same in the three cases and does not depend on how the lookup
      // ends.
      expect(await page.evaluate(() => [isSignedIn(), localStorage.length])).toEqual([false, 0]);
      // The absence of a request is checked after the traffic has settled. An expected request is
      // polled for, because it may leave after the sign-in screen is already showing.
      if (pushToken === null) await requestsSettled(page, shared.server);
      else await expect.poll(() => callsTo(requests, 'AppAccount/SignOutUser').length).toBe(1);
      const sent = callsTo(requests, 'AppAccount/SignOutUser');
      if (pushToken === null) expect(sent).toHaveLength(0);
      else expect(sent.map(formOf)).toEqual([{ pushToken, userToken: mine.userToken }]);
    } finally {
      await context.close();
    }
  });

  it('asks first while timesheets wait to be sent; cancelling keeps everything', async () => {
    const mine = await signInOnServer(shared.server, demoEmail());
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: mine });
    try {
      await waitForScreen(page, 'intro-screen');
      const questions: string[] = [];
      let accept = false;
      // Once there is a listener, Playwright leaves the dialog to it, and an unanswered one would
      // block the page. The handler reads accept at the time of the question, so changing it below
      // changes the next answer.
      page.on('dialog', (d) => {
        questions.push(d.message());
        void (accept ? d.accept() : d.dismiss());
      });
      // Queued but held back from the server, as while offline.
      await page.route('**/AppServices/PhoneHome**', (route) => route.abort());
      await page.evaluate(() => appData.timesheetsToSubmit.push({ ShiftRequestID: 1 }));
      await page.evaluate(() => signOutUser());
      // The log line marks the end of the cancelled sign-out. Without this wait the checks could
      // run before the question was answered.
      await page.waitForFunction(() => jsLog.some((l) => l.includes('sign-out cancelled')));
      expect(questions).toHaveLength(1);
      expect(questions[0]).toContain('You have timesheets that have not been sent yet. Sign out anyway?');
      expect(await page.evaluate(() => [isSignedIn(), appData.timesheetsToSubmit.length])).toEqual([true, 1]);

      // The same timesheet is still queued, so the question comes up a second time and is now
      // accepted.
      accept = true;
      await page.evaluate(() => signOutUser());
      await waitForScreen(page, 'sign-in-screen');
      expect(await page.evaluate(() => isSignedIn())).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('loginAsTest', () => {
  it('fills the edition test account from the build and does not submit; a build without one says so', async () => {
    // The test accounts are put in when the phone's pages are built, so this needs a server with
    // its own build. The shared server's build has none and serves the second half of the test.
    const withAccounts = await startTestServer({
      seedDemo: false,
      buildEnv: { ROTAVO_TEST_ACCOUNTS: JSON.stringify([{ name: 'vantrel', email: 'tester@vantrel.test', password: 'tester-pass' }, { name: 'pelandra', email: 'tester@pelandra.test', password: 'pel-pass' }]) },
    });
    try {
      // Each entry page belongs to one edition and has to pick the account of that edition from
      // the two in the build.
      for (const [entry, email, password] of [['index.html', 'tester@vantrel.test', 'tester-pass'], ['index-pel.html', 'tester@pelandra.test', 'pel-pass']]) {
        const { context, page, requests } = await openShell(shared.browser, withAccounts, { entry });
        try {
          await waitForScreen(page, 'sign-in-screen');
          await page.evaluate(() => loginAsTest());
          expect([await page.inputValue('#emailAddress'), await page.inputValue('#password')]).toEqual([email, password]);
          expect(await page.textContent('.js-test-account-name')).toBe(email);
          // Filling the form is where loginAsTest stops; signing in is left to the person at the
          // screen.
          expect(callsTo(requests, 'AppAccount/LoginPasswordSubmit')).toHaveLength(0);
        } finally {
          await context.close();
        }
      }
    } finally {
      await withAccounts.close();
    }
    // Without a test account the fields stay empty and a message explains why.
    const { context, page, messages } = await openShell(shared.browser, shared.server);
    try {
      await waitForScreen(page, 'sign-in-screen');
      await page.evaluate(() => loginAsTest());
      expect(await page.inputValue('#emailAddress')).toBe('');
      expect(await messages()).toContain('showError: This build carries no test account');
    } finally {
      await context.close();
    }
  });
});
