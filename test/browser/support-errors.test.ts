/*
 * Checks what happens when requests, page code or user actions fail: which question, panel, log
 * line or report results, and that secrets are masked in the log. Tests of failed requests first
 * install the page's hooks with loadErrorHandling, then fake the server's answer with page.route
 * and send the request through the send helper. Outcomes are collected on both sides: dialog texts
 * in test arrays, callback statuses in ownErrors on the page, and the rest from the debug log.
 * Report tests instead capture the outgoing request and parse its form body.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { requestsSettled, logOf, openFixture, useFixtureServer } from './kit';

const shared = useFixtureServer();

/** Sends a request through the request library with the hooks installed; resolves when it completes. */
function send(page: Page, settings: Record<string, unknown>): Promise<void> {
  // Settings are serialised on their way into the page, so callbacks cannot be passed from the
  // test and are added inside.
  return page.evaluate(
    (s) =>
      new Promise<void>((resolve) => {
        const w = window as any;
        // Kept across calls on the same page, so several sends add to one list.
        w.ownErrors = w.ownErrors ?? [];
        // The error and complete callbacks come after the spread and would replace any in the
        // settings. A request that got no answer records status 0.
        w.pageKit.ajax({ ...s, error: (r: any) => w.ownErrors.push(r.status), complete: () => resolve() });
      }),
    settings,
  );
}

describe('failed requests', () => {
  it('asks to try again after a lost connection during a critical request; OK repeats the identical request', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const sent: { method: string; body: string | null }[] = [];
    await page.route('**/AppServices/ApplyForLeave', (route) => {
      sent.push({ method: route.request().method(), body: route.request().postData() });
      // Aborting means no response arrives, which the page sees as a lost connection with status
      // 0.
      void route.abort('internetdisconnected');
    });
    const questions: string[] = [];
    // OK to the first question; the retry fails too and asks again, and this time the user cancels.
    const answers = ['accept', 'dismiss'];
    page.on('dialog', async (d) => {
      questions.push(d.message());
      // Once the list is empty, shift returns undefined and the dialog is dismissed, so an
      // unexpected third question would fail the count and not start another retry.
      if (answers.shift() === 'accept') await d.accept();
      else await d.dismiss();
    });
    await page.evaluate(() => (window as any).loadErrorHandling());
    await send(page, { url: shared.server.url + 'AppServices/ApplyForLeave', method: 'POST', data: { leaveType: 'Annual', userToken: 'tok' }, isCritical: true });
    // The send above resolves when the first attempt completes. The retry follows the answer to
    // the dialog, so its failure has to be awaited separately.
    await page.waitForFunction(() => (window as any).ownErrors.length === 2);
    await expect.poll(() => questions.length).toBe(2);
    // A third try would be a third request, started when the second question was answered.
    await requestsSettled(page, shared.server);
    expect(questions).toEqual(['Rotavo\n\nOoops. Connection lost. Try again?', 'Rotavo\n\nOoops. Connection lost. Try again?']);
    expect(sent).toHaveLength(2);
    // Comparing the two records proves that the retry kept both the method and the encoded body.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0]).toEqual({ method: 'POST', body: 'leaveType=Annual&userToken=tok' });
    expect(await page.evaluate(() => (window as any).ownErrors)).toEqual([0, 0]);
    const log = await logOf(page);
    expect(log).toContain(`ajax call starting: ${shared.server.url}AppServices/ApplyForLeave`);
    expect(log.filter((l) => l.startsWith('confirmDialog: '))).toEqual(['confirmDialog: Ooops. Connection lost. Try again?', 'confirmDialog: Ooops. Connection lost. Try again?']);
    await context.close();
  });

  // Each row holds the title, the response status and the isCritical flag. Status 0 is produced by
  // aborting the request, since no server can send it.
  it.each([
    ['a 404 of a non-critical request', 404, false],
    ['status 0 of a non-critical request', 0, false],
    ['a 404 of a critical request counts as a lost connection', 404, true],
  ])('%s', async (_name, status, critical) => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const questions: string[] = [];
    page.on('dialog', async (d) => {
      questions.push(d.message());
      await d.dismiss();
    });
    // The trailing star is needed because the data of a GET travels in the query string, which is
    // part of the address being matched.
    await page.route('**/AppServices/GetAvailability*', (route) => (status === 0 ? route.abort() : route.fulfill({ status, body: 'not here' })));
    await page.evaluate(() => (window as any).loadErrorHandling());
    await send(page, { url: shared.server.url + 'AppServices/GetAvailability', data: { userToken: 't' }, isCritical: critical });
    // The error hook logs a question when it asks one, before the request completes.
    expect((await logOf(page)).filter((l) => l.startsWith('confirmDialog: '))).toHaveLength(critical ? 1 : 0);
    // When 0 is expected, this poll passes on its first look, so the log check above is what
    // proves that no question was asked.
    await expect.poll(() => questions.length).toBe(critical ? 1 : 0);
    // The offline panel is expected in every row, whether or not a question was asked.
    expect(await page.evaluate(() => (document.querySelector('.when-offline') as HTMLElement).style.display)).toBe('flex');
    expect((await logOf(page)).some((l) => l.startsWith('DEV: Non-critical'))).toBe(false);
    await context.close();
  });

  // Issue 27: a request whose own callback shows the server's refusal is told apart from one that
  // got no answer; the offline panels follow only the latter.
  it.each([
    ['a 400 refusal hides the offline panels: the answer proves the app is online', 400, 'none'],
    ['a 500 hides them too', 500, 'none'],
    ['no answer (status 0) still shows them', 0, 'flex'],
  ])('showsRefusal: %s', async (_name, status, display) => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.route('**/AppServices/SaveAvailability', (route) => (status === 0 ? route.abort() : route.fulfill({ status, contentType: 'application/json', body: JSON.stringify({ status: 'Error: no' }) })));
    await page.evaluate(() => (window as any).loadErrorHandling());
    // The panels are put up beforehand so that 'none' can only come from hiding them. In the
    // status 0 row they must survive the failure.
    await page.evaluate(() => (window as any).showOfflinePanels());
    await send(page, { url: shared.server.url + 'AppServices/SaveAvailability', method: 'POST', data: { userToken: 't' }, dataType: 'json', showsRefusal: true });
    // The request's own error callback still receives the status in each of the three cases,
    // beside whatever the hooks do.
    expect(await page.evaluate(() => (window as any).ownErrors)).toEqual([status]);
    expect(await page.evaluate(() => (document.querySelector('.when-offline') as HTMLElement).style.display)).toBe(display);
    await context.close();
  });

  it('writes the "DEV: Non-critical Ajax error" lines for a 500, with secrets masked, and shows nothing else', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const dialogs: string[] = [];
    page.on('dialog', async (d) => {
      dialogs.push(d.message());
      await d.dismiss();
    });
    // A token is planted in the response as well as in the request data, so masking is tested in
    // both directions.
    const body = JSON.stringify({ error: { code: 'INTERNAL', message: 'Something went wrong' }, userToken: 'leaked' });
    await page.route('**/AppAccount/SaveProfile', (route) => route.fulfill({ status: 500, contentType: 'application/json', body }));
    await page.evaluate(() => (window as any).loadErrorHandling());
    await send(page, { url: shared.server.url + 'AppAccount/SaveProfile', method: 'POST', data: { userToken: 'secret-token', password: 'pw', name: 'Ann' }, dataType: 'json' });
    const log = await logOf(page);
    const from = log.findIndex((l) => l.startsWith('DEV: Non-critical Ajax error (invisible to user)'));
    const masked = body.replace('leaked', '***');
    // Taking everything from the first diagnostic line to the end also proves that nothing else
    // was logged after it. If that line were absent, findIndex would give -1 and the slice would
    // hold just the last entry, failing the comparison.
    expect(log.slice(from)).toEqual([
      `DEV: Non-critical Ajax error (invisible to user)\n500 url: ${shared.server.url}AppAccount/SaveProfile`,
      'Ajax Error Data: userToken=***&password=***&name=Ann',
      'Ajax Error Message: Internal Server Error',
      'Ajax responseJSON.error.message: Something went wrong',
      `Server error response json: ${masked}`,
      `Server error response: ${masked}`,
    ]);
    // Searches the whole log, including entries before the diagnostic lines, for the planted token
    // values and the password.
    expect(log.join('\n')).not.toMatch(/secret-token|leaked|=pw/);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (document.querySelector('.when-offline') as HTMLElement).style.display)).toBe('flex');
    await context.close();
  });

  it('logs the address of a GET with its data, masked, and no body data', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    // The status is 200 but the body does not parse as the requested JSON, so the request library
    // treats it as an error. That is why the log shows an Ajax error with status 200.
    await page.route('**/AppServices/GetLeave*', (route) => route.fulfill({ status: 200, body: 'not json' }));
    await page.evaluate(() => (window as any).loadErrorHandling());
    await send(page, { url: shared.server.url + 'AppServices/GetLeave', data: { userToken: 'abc', week: '2021-03-01' }, dataType: 'json' });
    const log = await logOf(page);
    const address = `${shared.server.url}AppServices/GetLeave?userToken=***&week=2021-03-01`;
    expect(log).toContain(`ajax call starting: ${address}`);
    expect(log).toContain(`DEV: Non-critical Ajax error (invisible to user)\n200 url: ${address}`);
    // The data of a GET has already moved into the address, so this entry ends after the colon and
    // space.
    expect(log).toContain('Ajax Error Data: ');
    expect(log).toContain('Server error response: not json');
    expect(log.join('\n')).not.toContain('abc');
    await context.close();
  });

  it('installs the hooks only once', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => {
      (window as any).loadErrorHandling();
      (window as any).loadErrorHandling();
    });
    await send(page, { url: shared.server.url + 'ipinfo/json' });
    // A second set of hooks would log the start of this one request twice.
    expect((await logOf(page)).filter((l) => l.startsWith('ajax call starting'))).toHaveLength(1);
    await context.close();
  });
});

describe('console capture', () => {
  it('copies console output into the debug log and still writes it to the console', async () => {
    const { context, page, consoleLines } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => {
      (window as any).loadErrorHandling();
      console.warn('low memory');
      // The expected log entry covers the error alone. As the 'plain', 'more' call also shows, the
      // debug log takes the first argument, while the console still gets them all.
      console.error(new Error('disk full'), 'second argument');
      console.log({ plugin: 'camera', password: 'pw' });
      console.log('plain', 'more');
      (window as any).jlog('direct entry');
    });
    const log = await logOf(page);
    expect(log).toContain('WARN: low memory');
    expect(log).toContain('ERROR: Error: disk full');
    // An object is logged as JSON, with its password value masked as in request data.
    expect(log).toContain('{"plugin":"camera","password":"***"}');
    expect(log).toContain('plain');
    // The debug log's own echo to the console does not come back as a second entry.
    expect(log.filter((l) => l.includes('direct entry'))).toEqual(['direct entry']);
    expect(consoleLines).toContain('low memory');
    expect(consoleLines).toContain('plain more');
    // The echo carries a "jlog: " prefix on the console, while the log entry itself has none.
    expect(consoleLines).toContain('jlog: direct entry');
    await context.close();
  });
});

describe('error reports', () => {
  async function reportRequest(page: Page, run: () => Promise<void>): Promise<URLSearchParams> {
    // The wait is set up before run is called, because a request sent earlier than the wait would
    // be missed.
    const req = page.waitForRequest((r: Request) => r.url() === shared.server.url + 'Error/LogJavascriptError');
    await run();
    return new URLSearchParams((await req).postData() ?? '');
  }

  it('carries forceReporting "true", the token as stored, the header and the log with secrets masked', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => {
      // The same token goes into storage and into a log line, so the test can show that it is sent
      // intact in its own field but masked in jsLog.
      localStorage.setItem('userToken', 'tok-as-stored');
      (window as any).loadErrorHandling();
      (window as any).jlog('step one');
      (window as any).jlog('GetProfile?userToken=tok-as-stored&rnd=0.5');
    });
    const fields = await reportRequest(page, () => page.evaluate(() => (window as any).sendErrorReportToServer('Error while saving profile for ann@example.org')));
    // Spreading the keys checks their order as well as their presence.
    expect([...fields.keys()]).toEqual(['message', 'jsLog', 'forceReporting', 'userToken']);
    expect(fields.get('forceReporting')).toBe('true');
    expect(fields.get('userToken')).toBe('tok-as-stored');
    expect(fields.get('message')).toMatch(/^Error while saving profile for ann@example\.org \[not signed in\]$/);
    const lines = fields.get('jsLog')!.split('\n');
    // Four header lines come before the log entries. With no sign-in, update time or background
    // time set, each shows its fallback text.
    expect(lines.slice(0, 4)).toEqual(['User: [not signed in]', 'Version: 1.1.3 / install', 'IsAppInForeground: false', 'appLastActiveTime: never in background']);
    expect(lines).toContain('step one');
    expect(lines).toContain('GetProfile?userToken=***&rnd=0.5');
    // The report reached the server and was kept.
    await expect
      .poll(async () => (await shared.server.app.ctx.db.selectFrom('error_reports').select('message').execute()).map((r) => r.message))
      .toContain('Error while saving profile for ann@example.org [not signed in]');
    await context.close();
  });

  it('sends an empty token when none is stored, and the update time in the version text', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const fields = await reportRequest(page, () =>
      page.evaluate(() => {
        // The date is built from local time parts inside the page, and month index 2 is March,
        // which gives the expected "5 Mar 2021 14:07".
        localStorage.setItem('lastUpdatedApp', String(new Date(2021, 2, 5, 14, 7).getTime()));
        (window as any).IsAppInForeground = true;
        (window as any).appLastActiveTime = Date.now() - 90_000;
        // Just a message is passed, yet the token and log fields are expected in the request, so
        // the function fills them in itself.
        (window as any).postErrorReportToServer({ message: 'boom' });
      }),
    );
    expect(fields.get('userToken')).toBe('');
    const lines = fields.get('jsLog')!.split('\n');
    expect(lines[1]).toBe('Version: 1.1.3 / 5 Mar 2021 14:07');
    expect(lines[2]).toBe('IsAppInForeground: true');
    // 90 seconds is 1 min 30 s. The pattern accepts 30 to 39 seconds, leaving room for the time
    // the test takes to send the report.
    expect(lines[3]).toMatch(/^appLastActiveTime: 1 min 3\d s ago$/);
    await context.close();
  });
});

describe('error messages', () => {
  it('shows a system error in a blocking alert outside a device', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const seen: string[] = [];
    page.on('dialog', async (d) => {
      seen.push(d.message());
      await d.accept();
    });
    await page.evaluate(() => (window as any).systemErrorDialog('Unable to get access to the file system.'));
    // No wait is needed: the alert blocks the page, so evaluate returns after the listener has
    // recorded and accepted it.
    expect(seen).toEqual(['systemErrorDialog:: Unable to get access to the file system.']);
    await context.close();
  });

  it('raises the system error on a device, showing nothing', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    // The error is caught inside the page so that its bare message can be returned. The text
    // 'nothing' would mean that the call did not throw.
    const raised = await page.evaluate(() => {
      try {
        (window as any).systemErrorDialog('fatal');
        return 'nothing';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(raised).toBe('fatal');
    expect(await page.evaluate(() => (window as any).bridgeEmulation.dialogs.length)).toBe(0);
    await context.close();
  });

  it('offers "More..." for a user error with a help page and opens it outside the app', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    await page.evaluate(() => {
      const w = window as any;
      w.tracked = [];
      w.orvaneapi = { trackAnalytics: (e: any) => w.tracked.push([e.EventName, e.Details]) };
      w.startEventTracking();
      // The answer is queued before the dialog opens. Answer 1 is the first button, 'More...',
      // which leads to the help page.
      w.bridgeEmulation.queueDialogAnswer(1);
      w.userErrorDialog('Your certificate has expired.', 'https://help.example.org/certs');
    });
    await page.waitForFunction(() => (window as any).bridgeEmulation.opened.length > 0);
    const state = await page.evaluate(() => {
      const w = window as any;
      return { dialog: w.bridgeEmulation.dialogs[0], opened: w.bridgeEmulation.opened[0], tracked: w.tracked };
    });
    expect(state.dialog).toMatchObject({ kind: 'confirm', title: 'Rotavo Error', buttons: ['More...', 'Continue'], message: 'Your certificate has expired.' });
    expect(state.opened).toMatchObject({ url: 'https://help.example.org/certs', target: '_system' });
    // Two events are expected in this order: one for the error itself and one for opening its
    // help, both carrying the help address.
    expect(state.tracked).toEqual([
      ['User Error', 'https://help.example.org/certs'],
      ['User Error Help', 'https://help.example.org/certs'],
    ]);
    expect(await logOf(page)).toContain('userErrorDialog - displayed alert to user - Your certificate has expired.');
    // Without a help page: a plain alert.
    await page.evaluate(() => {
      const w = window as any;
      w.bridgeEmulation.queueDialogAnswer(1);
      w.userErrorDialog('Check your details.');
    });
    await page.waitForFunction(() => (window as any).bridgeEmulation.dialogs.length === 2);
    // Index 1 is the second dialog of this test, as the record of the first stays in the list.
    expect(await page.evaluate(() => (window as any).bridgeEmulation.dialogs[1])).toMatchObject({ kind: 'alert', title: 'Rotavo', message: 'Check your details.' });
    await context.close();
  });

  it('shows the general error toast and the offline panels for a failed action', async () => {
    const { context, page, consoleLines } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => (window as any).showGeneralError('save failed'));
    // The user sees a general text, while the detail passed by the caller goes to the console.
    expect(await page.evaluate(() => (window as any).statusLines)).toEqual(['error: Sorry, there was an error. Check your internet connection.']);
    expect(await page.evaluate(() => (document.querySelector('.when-offline') as HTMLElement).style.display)).toBe('flex');
    expect(consoleLines).toContain('save failed');
    await context.close();
  });
});
