/*
 * Drives dialogs, offline panels, popups and the splash overlay in a real browser page through
 * Playwright. Each test opens a fixture page, calls functions found on window inside
 * page.evaluate, and reads back inline styles, arrays kept on window or the debug log. With the
 * device option, dialogs are DOM elements whose buttons get clicked; without it they are browser
 * dialogs answered by a listener. Dialog callbacks run inside the page, so they push into an array
 * there, and the test waits for its length before asserting.
 */
import { describe, expect, it } from 'vitest';
import { logOf, openFixture, useFixtureServer } from './kit';

const shared = useFixtureServer();

describe('native dialogs (device mode)', () => {
  it('drops a second dialog while one is open; its callback never runs, the first one still answers', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    // The three calls share one evaluate with no wait between them, so the second and third arrive
    // while the first is still unanswered.
    await page.evaluate(() => {
      const w = window as any;
      w.answers = [];
      w.confirmDialog('Send it now?', (n: number) => w.answers.push('confirm ' + n));
      w.alertDialog('Saved', () => w.answers.push('alert'));
      w.confirmDialog('Another?', (n: number) => w.answers.push('second confirm ' + n));
    });
    await page.waitForSelector('.bridge-dialog');
    expect(await page.evaluate(() => (window as any).dialogInProgress)).toBe(true);
    expect(await page.locator('.bridge-dialog').count()).toBe(1);
    const log = await logOf(page);
    expect(log).toContain('confirmDialog: Send it now?');
    expect(log).toContain('alertDialog already in progress, cant add: Saved');
    expect(log).toContain('confirmDialog already in progress, cant add: Another?');

    // Buttons are numbered from 1, and the callback receives the same number: clicking button 1
    // produces 'confirm 1'.
    await page.click('.bridge-dialog [data-bridge-button="1"]');
    await page.waitForFunction(() => (window as any).answers.length > 0);
    // Comparing the whole array also proves that neither the alert's callback nor the second
    // confirmation's ran.
    expect(await page.evaluate(() => (window as any).answers)).toEqual(['confirm 1']);
    expect(await page.evaluate(() => (window as any).dialogInProgress)).toBe(false);

    // Once answered, dialogs are admitted again; the default labels and title apply.
    await page.evaluate(() => (window as any).confirmDialog('Again?', (n: number) => (window as any).answers.push('again ' + n)));
    await page.click('.bridge-dialog [data-bridge-button="2"]');
    await page.waitForFunction(() => (window as any).answers.length === 2);
    // Four dialogs were requested but two records are expected, because a refused dialog is logged
    // without being recorded here.
    const records = await page.evaluate(() => (window as any).bridgeEmulation.dialogs);
    expect(records.map((r: any) => [r.kind, r.title, r.buttons])).toEqual([
      ['confirm', 'Rotavo', ['OK', 'Cancel']],
      ['confirm', 'Rotavo', ['OK', 'Cancel']],
    ]);
    expect(await page.evaluate(() => (window as any).answers)).toEqual(['confirm 1', 'again 2']);
    await context.close();
  });
});

describe("the web view's own dialogs (desktop)", () => {
  it('shows title, a blank line and the message; a confirmation offers only accept (1) and decline (2)', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const seen: string[] = [];
    // The listener reads this flag when a dialog opens, so changing it later switches the answer
    // from accept to dismiss.
    let accept = true;
    // Once a dialog listener is registered, Playwright leaves the answer to it, and the page stays
    // blocked until accept or dismiss is called. It must be in place before the first dialog
    // opens.
    page.on('dialog', async (d) => {
      seen.push(`${d.type()}|${d.message()}`);
      if (accept) await d.accept();
      else await d.dismiss();
    });
    await page.evaluate(() => {
      const w = window as any;
      w.answers = [];
      w.alertDialog('Saved', () => w.answers.push('alert closed'));
      // The dialog opens from a timer, after the caller's step.
      w.answers.push('caller went on');
    });
    await page.waitForFunction(() => (window as any).answers.length === 2);
    await page.evaluate(() => {
      const w = window as any;
      // Three labels are passed, but a browser confirmation has two outcomes, so accepting reports
      // 1 whatever the labels say.
      w.confirmDialog('Take with camera or choose existing?', (n: number) => w.answers.push('first ' + n), 'Photo', ['Take Photo', 'Choose Existing Photo', 'Cancel']);
    });
    await page.waitForFunction(() => (window as any).answers.length === 3);
    // Safe to flip here because the wait above shows that the previous dialog has been answered.
    accept = false;
    await page.evaluate(() => {
      const w = window as any;
      w.confirmDialog('Three labels?', (n: number) => w.answers.push('second ' + n), undefined, ['A', 'B', 'C']);
    });
    await page.waitForFunction(() => (window as any).answers.length === 4);
    expect(seen).toEqual([
      'alert|Rotavo\n\nSaved',
      'confirm|Photo\n\nTake with camera or choose existing?',
      'confirm|Rotavo\n\nThree labels?',
    ]);
    expect(await page.evaluate(() => (window as any).answers)).toEqual(['caller went on', 'alert closed', 'first 1', 'second 2']);
    expect(await page.evaluate(() => (window as any).dialogInProgress)).toBe(false);
    await context.close();
  });
});

describe('indicators and panels', () => {
  it('hides the offline panels after a success that follows a failure', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => (window as any).loadErrorHandling());
    // Reads inline styles, offline panel first. An empty string means that no inline value is set
    // and the stylesheet decides.
    const display = () =>
      page.evaluate(() => [
        (document.querySelector('.when-offline') as HTMLElement).style.display,
        (document.querySelector('.when-online') as HTMLElement).style.display,
      ]);
    await page.evaluate(
      (base) =>
        new Promise<void>((resolve) => {
          // The complete callback runs after failure as well as success, so the promise settles
          // either way. The address is passed in as an argument because the function is serialised
          // into the page and cannot see test variables.
          (window as any).pageKit.ajax({ url: base + 'no/such/address', complete: () => resolve() });
        }),
      shared.server.url,
    );
    expect(await display()).toEqual(['flex', 'none']);
    await page.evaluate(
      (base) =>
        new Promise<void>((resolve) => {
          (window as any).pageKit.ajax({
            url: base + 'ipinfo/json',
            dataType: 'json',
            // The request's own callback shows the panels; the success hook still hides them after it.
            success: () => (window as any).showOfflinePanels(),
            complete: () => resolve(),
          });
        }),
      shared.server.url,
    );
    // The online panel is expected to have its inline style cleared, not set to a fixed display
    // value.
    expect(await display()).toEqual(['none', '']);
    const log = await logOf(page);
    expect(log.filter((l) => l.startsWith('ajax call'))).toEqual([
      `ajax call starting: ${shared.server.url}no/such/address`,
      `ajax call error: ${shared.server.url}no/such/address`,
      `ajax call starting: ${shared.server.url}ipinfo/json`,
      `ajax call success: ${shared.server.url}ipinfo/json`,
    ]);
    await context.close();
  });

  it('hides the navigation bar under the inactive popup and brings it back as a flex box', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const state = () =>
      page.evaluate(() => [(document.querySelector('.user-inactive-popup') as HTMLElement).style.display, (document.querySelector('.navigation') as HTMLElement).style.display]);
    await page.evaluate(() => (window as any).showUserInactivePopup());
    expect(await state()).toEqual(['block', 'none']);
    await page.evaluate(() => (window as any).hideUserInactivePopup());
    expect(await state()).toEqual(['none', 'flex']);
    await context.close();
  });

  it('fades the splash overlay in and out when the phone has no activity indicator', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { clock: true });
    const state = () =>
      page.evaluate(() => [(document.querySelector('.splash-screen') as HTMLElement).style.display, document.querySelector('.splash-screen img')!.className]);
    await page.evaluate(() => (window as any).hideWaitIndicator());
    // Hiding an overlay that was never shown takes effect at once, without the fading class.
    expect(await state()).toEqual(['none', '']);
    await page.evaluate(() => (window as any).showWaitIndicator());
    expect(await state()).toEqual(['block', 'showing']);
    await page.evaluate(() => (window as any).hideWaitIndicator());
    expect(await state()).toEqual(['block', 'fading']);
    // The clock is driven by hand to bracket the end of the fade: still displayed after 999 ms,
    // gone after 1001 ms. The fading class stays on the image afterwards.
    await page.clock.runFor(999);
    expect((await state())[0]).toBe('block');
    await page.clock.runFor(2);
    expect(await state()).toEqual(['none', 'fading']);
    expect((await logOf(page)).filter((l) => l.includes('WaitIndicator'))).toEqual([
      'hideWaitIndicator',
      'showWaitIndicator: Downloading',
      'hideWaitIndicator',
    ]);
    await context.close();
  });

  it('shows success through the status line and keeps temporary notes in the log only', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => {
      (window as any).showSuccess('Timesheet completed');
      (window as any).showTemp('note to self');
    });
    // An exact match on the status lines shows that the temporary note added none, although both
    // calls were made.
    expect(await page.evaluate(() => (window as any).statusLines)).toEqual(['status: Timesheet completed']);
    expect(await logOf(page)).toContain('note to self');
    await context.close();
  });
});
