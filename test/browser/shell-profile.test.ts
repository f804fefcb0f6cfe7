// The profile, checks and credentials screen, the profile picture, the profile form and sign-up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  recordCompletedRequests,
  requestsSettled,
  useFreshServer,
  waitForCompletedRequest,
  callsTo,
  holdAnswers,
  demoEmail,
  formOf,
  openShell,
  signInOnServer,
  waitForScreen,
  type SignIn,
} from './kit';
import { createWorker } from '../../server/account/workers';

/**
 * Filled by the setup below before the tests run. Tests that read the demo profile compare the
 * screen with this record, so the expected values come from the server and are not written out
 * here.
 */
let demo: SignIn;

const shared = useFreshServer({
  seedDemo: true,
  setup: async (server) => {
    demo = await signInOnServer(server, demoEmail());
  },
});

/** Draws the profile screen from the given record. */
async function drawProfile(page: Page, profile: Record<string, unknown>) {
  // Puts the record straight into memory and redraws, without going through the server. The
  // profile screen has to be open already, since this draws its parts but does not switch to it.
  await page.evaluate((p) => {
    appData.userProfile = p;
    initChecksAndCredentialScreen();
  }, profile);
}

/** A page on the profile screen, signed in as the given user (the Vantrel demo nurse by default). */
async function atProfileScreen(options: Parameters<typeof openShell>[2] = {}) {
  // The caller's options are spread last, so a test can replace the demo sign-in with its own, as
  // the picture test does.
  const shell = await openShell(shared.browser, shared.server, { signedIn: demo, ...options });
  // Start-up ends on the home screen. Switching before it has arrived there could be undone when
  // the home screen is shown.
  await waitForScreen(shell.page, 'intro-screen');
  await shell.page.evaluate(() => showScreen('checks-and-credential-screen'));
  await waitForScreen(shell.page, 'checks-and-credential-screen');
  return shell;
}

/**
 * Returns a table as rows of trimmed cell texts. The heading row is included as the first entry,
 * and a table that was not drawn gives an empty list.
 */
const rowsOf = (page: Page, id: string) =>
  page.$$eval(`#${id} .table-row`, (rows) => rows.map((r) => Array.from(r.children).map((c) => (c.textContent ?? '').trim())));

describe('profile screen', () => {
  it('shows the server profile with its checks, certificates and contacts', async () => {
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      // The home screen can show before the profile has been fetched, and until then userProfile
      // is null. Opening the profile screen earlier would leave it without the data checked below.
      await page.waitForFunction(() => appData.userProfile !== null);
      await page.click('.home-shortcut:has-text("View profile")');
      await waitForScreen(page, 'checks-and-credential-screen');
      // First and last name are joined by a non-breaking space, so a comparison with an ordinary
      // space would fail.
      expect(await page.textContent('#ChecksProfileTemplatePlaceholder')).toContain(`${demo.userProfile.firstName}\u00a0${demo.userProfile.lastName}`);
      expect(await page.textContent('#UserDetailsTemplatePlaceholder')).toContain(demo.userProfile.dateOfBirthFormatted);
      const checks = await rowsOf(page, 'ChecksTemplatePlaceholder');
      expect(checks[0]).toEqual(['Checks', 'Date', 'Expires']);
      // One row for each check plus the heading row.
      expect(checks.length).toBe(demo.userProfile.nurseCheckList.length + 1);
      expect((await rowsOf(page, 'CertificatesTemplatePlaceholder'))[0]).toEqual(['Certificates', 'Date', 'Expires']);
      expect((await rowsOf(page, 'ContactsTemplatePlaceholder'))[0]).toEqual(['Type', 'Details']);
      expect(await page.isVisible('.checks-and-credential-screen .screen-title')).toBe(true);
      expect(await page.isVisible('.checks-and-credential-screen button:has-text("Developer Screen")')).toBe(false);

      // Inside the office network the developer row shows, laid out like the other action rows.
      await page.evaluate(() => {
        // The flag has an effect when the screen is drawn, so setting it is followed by a redraw.
        isInsideOrvaneNetwork = true;
        initChecksAndCredentialScreen();
      });
      const devButton = page.locator('.checks-and-credential-screen button:has-text("Developer Screen")');
      const devText = page.locator('.checks-and-credential-screen .action-text:has-text("In orvane office")');
      // The boxes are null for elements that are not visible, in which case the sums below would
      // throw and fail the test.
      const [button, text] = [(await devButton.boundingBox())!, (await devText.boundingBox())!];
      // Compares the vertical centres and not the top edges, because button and text differ in
      // height. A button at y 100 with height 40 and a text at y 110 with height 18 have centres
      // 120 and 119, which is within the 4 pixels allowed.
      expect(Math.abs(button.y + button.height / 2 - (text.y + text.height / 2))).toBeLessThan(4);
      expect(button.x).toBeGreaterThan(text.x + text.width);
      await devButton.click();
      await waitForScreen(page, 'developer-screen');
    } finally {
      await context.close();
    }
  });

  it('makes the phone numbers tap-to-call links and marks a credential past or within 60 days of its expiry', async () => {
    // The demo's manual handling certificate expires 65 days after the demo was laid out (today).
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      await page.waitForFunction(() => appData.userProfile !== null);
      // Sets the page's clock the given number of days ahead, shows the screen again so that it is
      // redrawn, and returns name and mark for the rows that carry one.
      const marks = async (daysOn: number) => {
        // Date.now() here is the clock of the test process, which the page's fixed time does not
        // touch. The calls therefore do not add up: marks(80) after marks(10) means 80 days from
        // today, not 90.
        await page.clock.setFixedTime(Date.now() + daysOn * 86_400_000);
        await page.evaluate(() => showScreen('checks-and-credential-screen'));
        await waitForScreen(page, 'checks-and-credential-screen');
        // The name is read from the first child of the cell, so that the text of a mark placed in
        // the same cell is not taken as part of it. Rows without a mark are filtered out.
        return page.$$eval('#CertificatesTemplatePlaceholder .table-row, #ChecksTemplatePlaceholder .table-row', (rows) =>
          rows.map((r) => [r.children[0].firstChild?.textContent?.trim(), r.querySelector('.expiry-mark')?.textContent ?? '']).filter(([, m]) => m !== ''));
      };
      // The certificate has 65 days left, so on day 0 it is outside the 60-day window. On day 10
      // there are 65 - 10 = 55 left, and on day 80 it is 15 days past.
      expect(await marks(0)).toEqual([]);
      expect(await marks(10)).toEqual([['Manual handling', 'Expires in 55 days']]);
      expect(await marks(80)).toEqual([['Manual handling', 'Expired']]);
      expect(await page.isVisible('#CertificatesTemplatePlaceholder .is-expired .expiry-mark')).toBe(true);

      const own = page.locator('#UserDetailsTemplatePlaceholder a[href^="tel:"]');
      // The link holds digits alone while the text keeps the spacing of the record: "0400 111 222"
      // would give "tel:0400111222".
      expect(await own.getAttribute('href')).toBe('tel:' + demo.userProfile.phone.replace(/\D/g, ''));
      expect(await own.textContent()).toBe(demo.userProfile.phone);
      // Builds the expected list in display order, the main number before the other one for each
      // contact. A missing number is dropped, because it must not produce a link.
      const contactPhones = demo.userProfile.nurseContactList.flatMap((c: any) => [c.Phone, c.OtherPhone].filter(Boolean));
      expect(await page.$$eval('#ContactsTemplatePlaceholder a[href^="tel:"]', (as) => as.map((a) => a.textContent))).toEqual(contactPhones);
    } finally {
      await context.close();
    }
  });

  it('counts the days to each expiry by the phone\'s date, over a month and a year end', async () => {
    const { context, page } = await atProfileScreen();
    try {
      // 4 January 2027 on the phone: 31 December is last year, 5 January tomorrow, 5 March 60 days on.
      await page.clock.setFixedTime(new Date(2027, 0, 4, 9, 30));
      // The expiry dates sit on both sides of each limit: yesterday's year, today, tomorrow, day
      // 60 and day 61. Each item has the text to show and the same date in year-month-day form.
      await drawProfile(page, {
        firstName: 'Ada',
        nurseCheckList: [
          { name: 'Police check', dateFormatted: '1 Jan 2024', expiryDateFormatted: '31 Dec 2026', expiryDate: '2026-12-31' },
          { name: 'Visa', dateFormatted: '1 Jan 2024', expiryDateFormatted: '4 Jan 2027', expiryDate: '2027-01-04' },
        ],
        nurseCertificateList: [
          { name: 'CPR', dateFormatted: '1 Jan 2026', expiryDateFormatted: '5 Jan 2027', expiryDate: '2027-01-05' },
          { name: 'Manual handling', dateFormatted: '1 Jan 2026', expiryDateFormatted: '1 Feb 2027', expiryDate: '2027-02-01' },
          { name: 'First aid', dateFormatted: '1 Jan 2026', expiryDateFormatted: '5 Mar 2027', expiryDate: '2027-03-05' },
          { name: 'Fire safety', dateFormatted: '1 Jan 2026', expiryDateFormatted: '6 Mar 2027', expiryDate: '2027-03-06' },
        ],
        nurseContactList: [],
      });
      // The heading rows are taken out here because rows without a mark are kept as empty strings,
      // which is how the item just outside the window is checked. The rows come in page order,
      // checks before certificates.
      const marks = await page.$$eval('#ChecksTemplatePlaceholder .table-row, #CertificatesTemplatePlaceholder .table-row', (rows) =>
        rows.filter((r) => !r.classList.contains('table-head')).map((r) => [r.children[0].firstChild?.textContent?.trim(), r.querySelector('.expiry-mark')?.textContent ?? '']));
      // From 4 January, 27 days remain in the month, so 1 February is 28 days on. Adding the 28
      // days of February gives 27 + 28 + 5 = 60 for 5 March, the last day with a mark; 6 March is
      // 61 and has none.
      expect(marks).toEqual([
        ['Police check', 'Expired'],
        ['Visa', 'Expires today'],
        ['CPR', 'Expires in 1 day'],
        ['Manual handling', 'Expires in 28 days'],
        ['First aid', 'Expires in 60 days'],
        ['Fire safety', ''],
      ]);
    } finally {
      await context.close();
    }
  });

  it('a profile answer that arrives after sign-out is not kept', async () => {
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      const { reached, release } = await holdAnswers(page, '**/appAccount/GetProfile**');
      // Recording starts before the request is made, so that its completion can be found further
      // down.
      await recordCompletedRequests(page);
      await page.evaluate(() => {
        // The flag is set to false first, so that the final check can tell a routine that did not
        // run from a flag that was never there.
        (window as any).__profileRoutineRan = false;
        getUserProfile(() => ((window as any).__profileRoutineRan = true));
      });
      // The request has to be waiting for its answer when the user signs out, or there would be no
      // late answer to drop.
      await reached;
      await page.evaluate(() => signOutUser());
      await waitForScreen(page, 'sign-in-screen');
      const answered = page.waitForResponse((r) => r.url().includes('/appAccount/GetProfile'));
      release();
      await answered;
      // Waits until the page has finished with the request, not just until the network has
      // delivered it. The profile is null right after the sign-out anyway, so an earlier check
      // would pass without showing anything.
      await waitForCompletedRequest(page, 'appAccount/GetProfile');
      expect(await page.evaluate(() => [appData.userProfile, (window as any).__profileRoutineRan])).toEqual([null, false]);
    } finally {
      await context.close();
    }
  });

  it('leaves out empty lists, shows "N/A" for missing dates and only the contact lines present', async () => {
    const { context, page } = await atProfileScreen();
    try {
      // Each gap in this record stands for one case: an empty list, a certificate without dates, a
      // contact with a single phone number and an empty last name.
      await drawProfile(page, {
        firstName: 'Ada',
        lastName: '',
        address: '1 Main St',
        suburb: '',
        state: 'VIC',
        postCode: '3000',
        country: '',
        dateOfBirthFormatted: '1 January 1990',
        nurseCheckList: [],
        nurseCertificateList: [{ name: 'CPR', dateFormatted: '', expiryDateFormatted: '' }],
        nurseContactList: [{ Description: 'Emergency contact', Phone: '0400 000 000' }],
      });
      // An empty list leaves out the heading row too, so nothing but white space may remain in the
      // placeholder.
      expect(await page.innerHTML('#ChecksTemplatePlaceholder')).toMatch(/^\s*$/);
      expect(await rowsOf(page, 'CertificatesTemplatePlaceholder')).toEqual([['Certificates', 'Date', 'Expires'], ['CPR', 'N/A', 'N/A']]);
      expect(await rowsOf(page, 'ContactsTemplatePlaceholder')).toEqual([['Type', 'Details'], ['Emergency contact', '0400 000 000']]);
      // The contact has one number, and the details it lacks must not leave blank lines behind.
      expect(await page.$$eval('#ContactsTemplatePlaceholder .contact-line', (l) => l.length)).toBe(1);
      // With no last name the joining space may still be there. JavaScript's trim also removes the
      // non-breaking kind.
      expect((await page.textContent('.profile-card .home-profile-name'))?.trim()).toBe('Ada');
      expect(await page.textContent('#UserDetailsTemplatePlaceholder')).toContain('1 Main St, , VIC 3000, ');

      // Draws over the previous record, whose certificate and contact tables were filled. This
      // shows that a redraw clears old rows and does not just skip the empty lists.
      await drawProfile(page, { firstName: 'Ada', nurseCheckList: [], nurseCertificateList: [], nurseContactList: [] });
      for (const id of ['ChecksTemplatePlaceholder', 'CertificatesTemplatePlaceholder', 'ContactsTemplatePlaceholder']) {
        expect(await page.innerHTML('#' + id)).toMatch(/^\s*$/);
      }
    } finally {
      await context.close();
    }
  });

  it('server text is shown as text and a picture address cannot leave its CSS value', async () => {
    const { context, page } = await atProfileScreen();
    try {
      // The name would set window.__hit if it were parsed as HTML, because the broken image fires
      // its error handler. The picture address contains a quote and a bracket that would end the
      // CSS url() early and turn the rest into a red background.
      await drawProfile(page, {
        firstName: '<img src=x onerror="window.__hit=1">',
        profilePic: 'https://pics.invalid/a.png") ; background: red; x:("',
        nurseCheckList: [{ name: '<b>bold</b>' }],
      });
      expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined();
      expect(await page.textContent('.profile-card .home-profile-name')).toContain('<img');
      expect(await page.textContent('#ChecksTemplatePlaceholder')).toContain('<b>bold</b>');
      // Read back from the style the browser has parsed, so this shows how the address was
      // understood and not just what was written.
      const bg = await page.evaluate(() => (document.querySelector('.profile-card .profile-pic-frame') as HTMLElement).style.backgroundImage);
      expect(bg.startsWith('url("https://pics.invalid/a.png')).toBe(true);
      // An empty value means that the colour inside the address did not become a declaration of
      // its own.
      expect(await page.evaluate(() => (document.querySelector('.profile-card .profile-pic-frame') as HTMLElement).style.backgroundColor)).toBe('');
    } finally {
      await context.close();
    }
  });

  it('a new picture is uploaded, the profile fetched again and the home screen shown', async () => {
    // Signs in as the demo user of the other edition, which goes with the other entry page. The
    // picture changes that user's profile and leaves the one in demo alone.
    const mine = await signInOnServer(shared.server, demoEmail('pelandra'));
    const { context, page, messages } = await atProfileScreen({ signedIn: mine, device: true, entry: 'index-pel.html' });
    try {
      // Makes a small real PNG inside the page and hands it to the emulated device. The dialog
      // answer and the picture are both queued before the click, because the upload asks for them
      // as soon as it starts.
      await page.evaluate(async () => {
        const canvas = document.createElement('canvas');
        canvas.width = 8;
        canvas.height = 8;
        canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
        // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
        bridgeEmulation!.queueDialogAnswer(2);
        bridgeEmulation!.pickPicture(blob, 'me.png');
      });
      await page.click('.checks-and-credential-screen button:has-text("Take photo")');
      // The null is the argument for the page function. It has to be there because the options
      // come third; the longer time leaves room for the upload and the work after it.
      await page.waitForFunction(() => (window as any).__shownMessages.includes('showInfo: Upload successful'), null, { timeout: 10_000 });
      await waitForScreen(page, 'intro-screen');
      // The new address is chosen by the server, so the test asks only that it is not blank.
      expect(await page.evaluate(() => appData.userProfile?.profilePic)).toMatch(/\S/);
      expect(await messages()).toContain('showInfo: Upload successful');
    } finally {
      await context.close();
    }
  });
});

describe('profile form and sign-up', () => {
  // Counts up so that each call registers a different e-mail address: signup1, signup2 and so on.
  // The tests share one database, and every one of them needs a worker who has not signed up yet.
  let unregistered = 0;
  async function signUpPage() {
    const email = `signup${++unregistered}@vantrel.test`;
    // A worker whose profile is not registered is led to the sign-up screen after signing in,
    // where a registered one would reach the home screen.
    await createWorker(shared.server.app.ctx.db, { email, password: 'sign-up-pass', firstName: 'Sam', lastName: 'Reed', isProfileRegistered: false });
    const login = await signInOnServer(shared.server, email, 'sign-up-pass');
    const shell = await openShell(shared.browser, shared.server, { signedIn: login });
    await waitForScreen(shell.page, 'my-profile-sign-up-screen');
    // The screen can be visible before its form is filled from the profile. A test that typed
    // before this point could have its text overwritten.
    await shell.page.waitForFunction(() => (document.querySelector('.my-profile-sign-up-screen [name="firstName"]') as HTMLInputElement)?.value === 'Sam');
    return { ...shell, email };
  }

  it('without the terms ticked nothing is sent', async () => {
    const { context, page, requests, messages } = await signUpPage();
    try {
      await page.click('.my-profile-sign-up-screen button[type="submit"]');
      expect(await messages()).toContain('showError: Please agree to the Terms and Conditions');
      // Lets outstanding requests finish before counting, since a save sent late would otherwise
      // go unnoticed.
      await requestsSettled(page, shared.server);
      expect(callsTo(requests, 'AppAccount/SaveProfile')).toHaveLength(0);
      expect(await page.evaluate(() => currentScreenName)).toBe('my-profile-sign-up-screen');
    } finally {
      await context.close();
    }
  });

  // The two refusals are handed to the route as they are, while the word 'abort' stands for a
  // request that fails on the network. A status that is neither success nor error counts as a
  // refusal with the general message, and the failed request has a wording of its own.
  it.each([
    ['a refusal with its message', { json: { status: 'error', message: 'Your post code looks wrong.' } }, 'showError: Your post code looks wrong.'],
    ['a refusal without a message', { json: { status: 'nope' } }, 'showError: Ooops. Something went wrong while saving.'],
    ['a failed request', 'abort', 'showError: Ooops. Something went wrong while saving your profile.'],
  ] as const)('%s returns to the sign-up screen with the loading screen closed', async (_label, answer, message) => {
    const { context, page, requests, messages, email } = await signUpPage();
    try {
      await page.route('**/AppAccount/SaveProfile', (route) => (answer === 'abort' ? route.abort() : route.fulfill(answer)));
      // The spaces around the value are there to show that it is trimmed before it is stored: "
      // Carlton  " becomes "Carlton".
      await page.fill('.my-profile-sign-up-screen [name="suburb"]', '  Carlton  ');
      await page.check('.my-profile-sign-up-screen .terms-check-field');
      await page.click('.my-profile-sign-up-screen button[type="submit"]');
      await page.waitForFunction((m) => (window as any).__shownMessages.includes(m), message);
      // Both conditions have to hold at the same moment, because the screen name can already be
      // right while the loading screen still covers it.
      await page.waitForFunction(() => currentScreenName === 'my-profile-sign-up-screen' && getComputedStyle(document.querySelector('.loading-screen')!).display === 'none', null, { timeout: 5000 });
      // The sign-up screen keeps the bottom bar hidden after the loading screen has gone.
      expect(await page.isVisible('#navigation')).toBe(false);
      // The edited values stay on the phone.
      expect(await page.evaluate(() => getSetting('userProfile').suburb)).toBe('Carlton');
      expect(await page.inputValue('.my-profile-sign-up-screen [name="suburb"]')).toBe('Carlton');
      if (answer === 'abort') {
        // A failed request is also reported to the server in a separate call. That call comes
        // after the message on the screen, so it is awaited through the log before its form is
        // read.
        await page.waitForFunction(() => jsLog.some((l) => l.includes('Error/LogJavascriptError')));
        const report = callsTo(requests, 'Error/LogJavascriptError')[0];
        expect(formOf(report).message).toContain('Error while saving profile for ' + email);
      }
      expect(await messages()).toContain('showInfo: Profile saving...');
    } finally {
      await context.close();
    }
  });

  it('a successful sign-up stores the saved profile and leads to the home screen', async () => {
    const { context, page, requests } = await signUpPage();
    try {
      await page.fill('.my-profile-sign-up-screen [name="lastName"]', '  Reed-Hall ');
      await page.check('.my-profile-sign-up-screen .terms-check-field');
      await page.click('.my-profile-sign-up-screen button[type="submit"]');
      await waitForScreen(page, 'intro-screen');
      const [save] = callsTo(requests, 'AppAccount/SaveProfile');
      // The name is trimmed before it is sent, and the stored copy checked next must agree with
      // it.
      expect(JSON.parse(formOf(save).userProfile).lastName).toBe('Reed-Hall');
      // The worker was created with isProfileRegistered false, so true in the stored profile comes
      // from the completed sign-up.
      expect(await page.evaluate(() => [getSetting('userProfile').isProfileRegistered, getSetting('userProfile').lastName])).toEqual([true, 'Reed-Hall']);
      // The bar may come in a little after the home screen, so its display is polled for up to
      // three seconds.
      await page.waitForFunction(() => getComputedStyle(document.getElementById('navigation')!).display === 'flex', null, { timeout: 3000 });
    } finally {
      await context.close();
    }
  });

  it('the edit modal is filled from the stored profile and closes when saving', async () => {
    // Signs in afresh because the test saves a changed phone number to the server; the expected
    // first name is read from this sign-in.
    const mine = await signInOnServer(shared.server, demoEmail());
    const { context, page, requests } = await openShell(shared.browser, shared.server, { signedIn: mine });
    try {
      await waitForScreen(page, 'intro-screen');
      await page.evaluate(() => showUserProfileScreen());
      // The edit form is a modal marked by the active class, so it is awaited by that class and
      // not through the current screen name.
      await page.waitForSelector('.my-profile-screen.active');
      expect(await page.inputValue('.my-profile-screen [name="firstName"]')).toBe(mine.userProfile.firstName);
      // The terms are agreed to at sign-up, and the edit form saves without them.
      expect(await page.isVisible('.my-profile-screen .terms-check-field')).toBe(false);
      await page.fill('.my-profile-screen [name="phone"]', '0400 111 222');
      await page.click('.my-profile-screen button[type="submit"]');
      // Either kind of message will do: the test depends on the text and not on whether it is
      // shown as a success or as information.
      await page.waitForFunction(() => (window as any).__shownMessages.includes('showSuccess: Profile updated successfully') || (window as any).__shownMessages.includes('showInfo: Profile updated successfully'));
      expect(await page.evaluate(() => document.querySelector('.my-profile-screen')!.classList.contains('active'))).toBe(false);
      expect(JSON.parse(formOf(callsTo(requests, 'AppAccount/SaveProfile')[0]).userProfile).phone).toBe('0400 111 222');
      expect(await page.evaluate(() => getSetting('userProfile').phone)).toBe('0400 111 222');
    } finally {
      await context.close();
    }
  });
});
