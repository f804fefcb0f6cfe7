// Feedback, server text blocks, and the developer and debug-log screens.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  recordCompletedRequests,
  requestsSettled,
  useFreshServer,
  waitForCompletedRequest,
  callsTo,
  demoEmail,
  formOf,
  openShell,
  signInOnServer,
  waitForScreen,
  type ShellPage,
  type SignIn,
} from './kit';

/**
 * Filled in by the setup hook below, so it can be read inside test bodies but not while describe
 * blocks or it.each tables are being built. The tests here all open their shells with this one
 * sign-in and so work on the same server account.
 */
let demo: SignIn;

const shared = useFreshServer({
  seedDemo: true,
  setup: async (server) => {
    demo = await signInOnServer(server, demoEmail());
  },
});

/**
 * Waits for home before it opens the feedback form, so that a later return to intro-screen is a
 * real move back. The caller owns the shell it gets and must close its context, which is why a
 * try/finally follows each call.
 */
async function atFeedback(): Promise<ShellPage> {
  const shell = await openShell(shared.browser, shared.server, { signedIn: demo });
  await waitForScreen(shell.page, 'intro-screen');
  await shell.page.evaluate(() => showUserFeedbackScreen());
  await waitForScreen(shell.page, 'user-feedback-screen');
  return shell;
}

/**
 * Compares whole entries, so the message must carry its prefix, as in 'showError: Sorry, ...'. It
 * goes in as an argument because the predicate runs in the page, where variables of this file do
 * not exist.
 */
const shown = (page: Page, message: string) => page.waitForFunction((m) => (window as any).__shownMessages.includes(m), message, { timeout: 5000 });

describe('feedback', () => {
  it('sends the text as typed, spaces only included, and goes home at once', async () => {
    const { context, page, requests } = await atFeedback();
    try {
      // The header's back control is the chevron of every screen, named for screen readers.
      expect(await page.getAttribute('.user-feedback-screen .return-btn', 'aria-label')).toBe('Done');
      // The wait is set up before the click and awaited only after the screen checks; set up
      // later, it could miss a quick answer and time out.
      const answered = page.waitForResponse((r) => r.url().endsWith('/AppFeedback/SubmitFeedback'));
      // Three spaces are a value, not an empty field, so the browser's own check lets the form go.
      // The same three must then turn up in the posted message, which shows that nothing trims
      // them.
      await page.fill('#feedback-text', '   ');
      await page.click('.user-feedback-screen button[type="submit"]');
      // Read once, without polling and before the answer is awaited: the move home and the emptied
      // field must not depend on what the server says.
      expect(await page.evaluate(() => currentScreenName)).toBe('intro-screen');
      expect(await page.inputValue('#feedback-text')).toBe('');
      await answered;
      const [sent] = callsTo(requests, 'AppFeedback/SubmitFeedback');
      expect(formOf(sent)).toEqual({ userToken: demo.userToken, message: '   ' });
      // Matches by ending because each entry starts with the name of the function that showed it;
      // this leaves open which one gave the thanks.
      await page.waitForFunction(() => (window as any).__shownMessages.some((m: string) => m.endsWith(': Thank you for your feedback')));
    } finally {
      await context.close();
    }
  });

  it('the platform refuses an empty field', async () => {
    const { context, page, requests } = await atFeedback();
    try {
      await page.click('.user-feedback-screen button[type="submit"]');
      // That something was not sent can be checked only once the page has come to rest. Counted
      // straight after the click, a request still on its way out would be missed.
      await requestsSettled(page, shared.server);
      expect(callsTo(requests, 'AppFeedback/SubmitFeedback')).toHaveLength(0);
      expect(await page.evaluate(() => currentScreenName)).toBe('user-feedback-screen');
    } finally {
      await context.close();
    }
  });

  // Each row holds a label, the answer and the expected message, null meaning that no error may
  // appear. The const assertion keeps 'abort' a literal type, so the comparison in the route
  // handler leaves only fulfil options for route.fulfill.
  it.each([
    ['a refusal with an empty reason shows nothing', { json: { success: false, response: '' } }, null],
    ['a failed request says so', 'abort', 'showError: Sorry, your feedback could not be submitted'],
  ] as const)('%s', async (_label, answer, message) => {
    const { context, page, messages } = await atFeedback();
    try {
      await page.route('**/AppFeedback/SubmitFeedback', (route) => (answer === 'abort' ? route.abort() : route.fulfill(answer)));
      // Recording has to start before the click, so that the completion of this request is on
      // record when waitForCompletedRequest looks for it.
      await recordCompletedRequests(page);
      await page.fill('#feedback-text', 'Hello');
      await page.click('.user-feedback-screen button[type="submit"]');
      if (message) await shown(page, message);
      else {
        // The request's own callbacks have run once the page kit reports it complete.
        await waitForCompletedRequest(page, 'AppFeedback/SubmitFeedback');
        expect((await messages()).filter((m) => m.startsWith('showError'))).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});

describe('text blocks', () => {
  it('asks by the URL-encoded section code without a token and gives the sanitised block', async () => {
    const { context, page, requests } = await openShell(shared.browser, shared.server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      const block = await page.evaluate(() => getTextblock('Sick Leave Application Thanks'));
      // Asks only for one character that is not a space, since the wording belongs to the server's
      // own text and may change without breaking this test.
      expect(block.result?.Title).toMatch(/\S/);
      expect(block.result?.BodyText).toMatch(/\S/);
      const [sent] = callsTo(requests, 'AppServices/GetTextBlock');
      // Looks at the raw URL, so the spaces have to be sent as %20; a plus sign, which many
      // parsers read the same way, would fail here.
      expect(sent.url()).toContain('AppServices/GetTextBlock?sectioncode=Sick%20Leave%20Application%20Thanks');
      expect(sent.url()).not.toContain('userToken');

      // From here on the route answers in place of the server, with markup that carries three ways
      // to run code: a click handler, a script element and an image error handler. The text 'Hi'
      // is there to show that the harmless content survives.
      await page.route('**/AppServices/GetTextBlock**', (route) =>
        route.fulfill({ json: { result: { Title: 'T', BodyText: '<p onclick="x()">Hi<script>window.__ran=1</script><img src=x onerror="window.__ran=2"></p>' } } }),
      );
      const hostile = await page.evaluate(() => getTextblock('Annual Leave Application Thanks'));
      expect(hostile.result?.BodyText).toContain('Hi');
      expect(hostile.result?.BodyText).not.toMatch(/script|onclick|onerror/);

      await page.unroute('**/AppServices/GetTextBlock**');
      await page.route('**/AppServices/GetTextBlock**', (route) => route.abort());
      await recordCompletedRequests(page);
      // The promise is deliberately not returned: evaluate waits for a returned promise, and one
      // that stays pending would hang the test. The flag changes only if getTextblock is
      // fulfilled.
      await page.evaluate(() => {
        const w = window as any;
        w.__gone = 'still waiting';
        void getTextblock('Gone').then(() => (w.__gone = 'answered'));
      });
      await waitForCompletedRequest(page, 'sectioncode=Gone');
      expect(await page.evaluate(() => (window as any).__gone)).toBe('still waiting');
    } finally {
      await context.close();
    }
  });
});

describe('developer screens', () => {
  it('every entry of the developer and superadmin screens does what its label says', async () => {
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: demo });
    // With a listener attached, Playwright leaves a dialog open until it is answered, and an open
    // dialog blocks the page. Each one is therefore noted and then dismissed.
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    try {
      await waitForScreen(page, 'intro-screen');
      // Swaps the real update function for a recorder, so that the entries can be clicked without
      // an update replacing the page under test. A call without a key is noted as '(current)' to
      // tell it apart from the named ones.
      await page.evaluate(() => {
        (window as any).__hotswaps = [];
        (window as any).triggerHotswap = (key?: string) => (window as any).__hotswaps.push(key ?? '(current)');
        showDeveloperScreen();
      });
      await waitForScreen(page, 'developer-screen');
      const base = shared.server.url;
      expect(await page.textContent('#CurrentHotswapServer')).toBe('live');
      expect(await page.textContent('#CurrentServicesServer')).toBe(base);
      const labels = (id: string) => page.$$eval(`#${id} .dev-entry`, (b) => b.map((e) => e.textContent));
      expect(await labels('dev-quick-hotswap')).toEqual([
        'Hot swap dev-ana', 'Hot swap dev-ben', 'Hot swap dev-cai', 'Hot swap LIVE', 'Hot swap current',
        'Switch app services to dev-ana', 'Switch app services to live',
      ]);
      expect(await labels('dev-update-entries')).toEqual(['Hot swap Live code', 'Hot swap dev-ana', 'Hot swap dev-ben', 'Hot swap dev-cai', 'Hot swap dev-dee', 'Hot swap STAGING']);
      // The two lists above are compared whole and in order, while this one and the next need only
      // contain the named entries and may hold others.
      expect(await labels('dev-log-entries')).toEqual(expect.arrayContaining(['Test User Error', 'Show debug log', 'View intro slideshow', 'Language']));
      expect(await labels('dev-debug-entries')).toEqual(expect.arrayContaining(['Throw an ajax error']));

      for (const id of ['dev-quick-hotswap', 'dev-update-entries']) {
        for (const button of await page.$$(`#${id} .dev-entry:has-text("Hot swap")`)) await button.click();
      }
      // Five entries of the first list and six of the second give eleven calls, in click order.
      // 'LIVE' and 'Live code' both pass 'hot', and 'Hot swap current' passes no key.
      expect(await page.evaluate(() => (window as any).__hotswaps)).toEqual(['dev-ana', 'dev-ben', 'dev-cai', 'hot', '(current)', 'hot', 'dev-ana', 'dev-ben', 'dev-cai', 'dev-dee', 'staging']);

      await page.click('.dev-entry:has-text("Switch app services to dev-ana")');
      expect(await page.evaluate(() => websiteBaseUrl)).toBe('https://ana.dev.rotavo.invalid/rotavo/');
      expect(await page.textContent('#CurrentServicesServer')).toBe('https://ana.dev.rotavo.invalid/rotavo/');
      await page.click('.dev-entry:has-text("Switch app services to live")');
      expect(await page.evaluate(() => websiteBaseUrl)).toBe(base);
      // Neither switch starts an update.
      expect(await page.evaluate(() => (window as any).__hotswaps.length)).toBe(11);

      // Matches the whole text of the entry, so a longer label that merely contains the word
      // cannot be clicked by mistake.
      await page.click('.dev-entry:text-is("Language")');
      expect(dialogs).toContain(await page.evaluate(() => navigator.language));

      await page.evaluate(() => showSuperadminScreen());
      await waitForScreen(page, 'superadmin-screen');
      await page.click('.superadmin-screen .dev-entry:has-text("Swap to Staging")');
      await page.click('.superadmin-screen .dev-entry:has-text("Swap to Live")');
      expect(await page.evaluate(() => (window as any).__hotswaps.slice(-2))).toEqual(['staging', 'hot']);
      await page.click('.superadmin-screen .return-btn');
      await waitForScreen(page, 'intro-screen');

      await page.evaluate(() => showDeveloperScreen());
      await waitForScreen(page, 'developer-screen');
      // Comes last because the reload discards the page's globals, the recorder among them. What
      // the entry leaves behind is in localStorage, which outlives the load and keeps text, hence
      // the string 'true' below.
      const reloaded = page.waitForEvent('load');
      await page.click('.dev-entry:has-text("View intro slideshow")');
      await reloaded;
      expect(await page.evaluate(() => localStorage.getItem('setting_isFirstRun'))).toBe('true');
    } finally {
      await context.close();
    }
  });

  it('"Throw an ajax error" goes to the global handler; the debug log shows the newest entry first', async () => {
    const { context, page, requests, messages } = await openShell(shared.browser, shared.server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      await page.evaluate(() => showDeveloperScreen());
      await waitForScreen(page, 'developer-screen');
      const failed = page.waitForResponse((r) => r.url().includes('appTest/TestAjaxError'));
      await page.click('.dev-entry:has-text("Throw an ajax error")');
      expect((await failed).status()).toBe(500);
      // Waits for the trace in the log first, so the check that no 'No Error!' message appeared is
      // made after the failure has been handled.
      await page.waitForFunction(() => jsLog.some((l) => l.includes('ajax call error') || l.includes('appTest/TestAjaxError')));
      expect(await messages()).not.toContain('showInfo: No Error!');
      expect(callsTo(requests, 'appTest/TestAjaxError')).toHaveLength(1);

      await page.evaluate(() => jlog('the newest line'));
      await page.click('.dev-entry:has-text("Show debug log")');
      await waitForScreen(page, 'debuglog-screen');
      // The list is read before the log, because the log may grow in between. If 40 lines were
      // rendered and the log now has 42, only its first 40 are reversed and compared.
      const rendered = await page.$$eval('#debugLog .table-view-cell', (c) => c.map((e) => e.textContent));
      const log = await page.evaluate(() => jsLog.slice());
      // Newest first: the rendered list is the log as it stood, reversed.
      expect(rendered).toEqual(log.slice(0, rendered.length).reverse());
      // Opening the screen may log lines of its own after this one, so it is looked for among the
      // first five rather than at the very top.
      expect(rendered.slice(0, 5).some((l) => l!.endsWith(': the newest line'))).toBe(true);
      await page.click('.debuglog-screen .return-btn');
      await waitForScreen(page, 'developer-screen');
      await page.click('.developer-screen .return-btn');
      await waitForScreen(page, 'intro-screen');
    } finally {
      await context.close();
    }
  });
});
