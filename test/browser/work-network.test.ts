// Requests the nurse starts herself against a server that is stopped or that takes the connection
// and never answers: each shows that it is under way and ends with a plain message, nothing hangs,
// and the strip across the top says the server cannot be reached, in both editions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  useFreshServer,
  completeAndAgree,
  drawStroke,
  openShift,
  PASSWORD,
  signIn,
  storedTimesheets,
  visibleText,
  waitForScreen,
  workerWithRoster,
  pointAppAt,
  recordToasts,
  startSilentServer,
  stoppedServerUrl,
  stripText,
  waitForToast,
  type SilentServer,
} from './kit';

// Short limits, so that a request without answer ends within the test's patience.
const LIMIT_MS = 2500;
const shared = useFreshServer({ buildEnv: { ROTAVO_REQUEST_TIMEOUT_MS: String(LIMIT_MS) } });

let silent: SilentServer;
beforeAll(async () => {
  silent = await startSilentServer();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before silent was assigned.
  await silent?.close();
});

type Target = 'stopped' | 'never answers';
const targets: Target[] = ['stopped', 'never answers'];
/**
 * The tables below hold target names instead of addresses because they are read while the tests
 * are being collected, when silent is still undefined. The address is looked up when a test calls
 * this, after beforeAll has run. Both branches give a promise, so callers await either one alike.
 */
const addressOf = (target: Target) => (target === 'stopped' ? stoppedServerUrl() : Promise.resolve(silent.url));

async function busyState(page: Page, selector: string): Promise<{ disabled: boolean; text: string }> {
  return page.$eval(selector, (el) => ({ disabled: (el as HTMLButtonElement).disabled, text: (el as HTMLElement).innerText.trim() }));
}

/** Notes every state the button passes through from now on (a refused connection ends at once). */
async function watchBusy(page: Page, selector: string): Promise<() => Promise<{ disabled: boolean; text: string }[]>> {
  // This must run before the click: the observer reports changes only, so the idle state is never
  // in the list and entry 0 is the first state after the tap.
  await page.$eval(selector, (el) => {
    const w = window as any;
    w.__busyStates = [];
    // The callback runs after the script that changed the button has finished, and reads the
    // button at that moment. Disabling it and changing its label in one go therefore give an entry
    // with both already in place, which is what the checks on entry 0 count on.
    new MutationObserver(() => w.__busyStates.push({ disabled: (el as HTMLButtonElement).disabled, text: (el as HTMLElement).innerText.trim() })).observe(el, { attributes: true, childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as any).__busyStates);
}

describe('signing in without a server', () => {
  it.each([
    ['index.html', 'Vantrel', 'stopped'],
    ['index.html', 'Vantrel', 'never answers'],
    ['index-pel.html', 'Pelandra', 'stopped'],
    ['index-pel.html', 'Pelandra', 'never answers'],
  ] as const)('%s (%s), server %s: busy, then a plain message and the strip', async (entry, agency, target) => {
    const worker = await workerWithRoster(shared.server, `nosrv-${agency}-${Math.random().toString(36).slice(2)}@example.test`, agency === 'Vantrel' ? 'vantrel' : 'pelandra');
    const { page } = await shared.open({ entry });
    await waitForScreen(page, 'sign-in-screen');
    // The app is redirected only once the sign-in screen is up, so it is the sign-in request that
    // meets the dead address.
    await pointAppAt(page, await addressOf(target));
    await page.fill('#emailAddress', worker.email);
    await page.fill('#password', PASSWORD);
    const button = '.sign-in-form button[type="submit"]';
    const states = await watchBusy(page, button);
    await page.click(button);
    await waitForToast(page, `Can't reach ${agency}. Check your connection and try again.`);
    expect((await states())[0]).toEqual({ disabled: true, text: 'Signing in...' });
    // The button has to be usable again with its old label, because signIn below presses the same
    // one.
    expect(await busyState(page, button)).toEqual({ disabled: false, text: 'Sign in' });
    expect(await stripText(page)).toBe(`Can't reach ${agency}`);
    // The server back: the sign-in goes through and the strip goes.
    await pointAppAt(page, shared.server.url);
    // signIn begins by waiting for the sign-in screen, so this also shows that the failed attempt
    // did not leave it.
    await signIn(page, worker.email);
    await page.waitForFunction(() => !document.body.classList.contains('server-unreachable'));
    expect(await stripText(page)).toBe('');
  });
});

describe('refreshing and completing a timesheet without a server', () => {
  it.each(targets)('server %s: "Refresh data" is busy and ends with the message', async (target) => {
    const worker = await workerWithRoster(shared.server, `refresh-${Math.random().toString(36).slice(2)}@example.test`);
    const { page } = await shared.open();
    await signIn(page, worker.email);
    // This comes after signIn, which needs the real server to deliver a roster.
    await pointAppAt(page, await addressOf(target));
    const states = await watchBusy(page, '.js-refresh-data');
    await page.click('.js-refresh-data');
    await waitForToast(page, "Can't reach Vantrel. Check your connection and try again.");
    expect((await states())[0]).toEqual({ disabled: true, text: 'Refreshing...' });
    expect(await busyState(page, '.js-refresh-data')).toEqual({ disabled: false, text: 'Refresh data' });
    // A failed refresh must not also report success.
    expect(await page.evaluate(() => document.body.innerText.includes('Data refreshed'))).toBe(false);
  });

  const saved = 'Timesheet saved on this phone; it will be sent when you are back online.';
  it.each([
    { target: 'stopped', strip: "Can't reach Vantrel", notice: "Can't reach Vantrel. " + saved },
    { target: 'never answers', strip: "Can't reach Vantrel", notice: "Can't reach Vantrel. " + saved },
    { target: 'offline', strip: 'Offline', notice: saved },
  ] as const)('server $target: the timesheet is kept on the phone and the nurse is told, then sent once the server answers', async ({ target, strip, notice }) => {
    const worker = await workerWithRoster(shared.server, `submit-${Math.random().toString(36).slice(2)}@example.test`);
    const { page, context } = await shared.open();
    // The last answer comes in at 10:00 on the page's clock (today's date, so the roster stays as made).
    const now = new Date();
    await page.clock.setFixedTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0, 0));
    await signIn(page, worker.email);
    expect(await visibleText(page, '.js-last-updated')).toBe('Updated just now');
    await openShift(page, worker.shifts.pastA);
    await completeAndAgree(page, '30', 'Jo Manager');
    await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
    if (target === 'offline') {
      await context.setOffline(true);
      await page.waitForFunction(() => document.body.classList.contains('offline-mode'));
    } else await pointAppAt(page, await addressOf(target));
    const toasts = await recordToasts(page);
    await page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    await waitForToast(page, notice);
    // Queued is not a failure: one neutral notice beside the card that says the same, and no error.
    expect(await toasts()).toEqual([
      { kind: 'success', text: 'Timesheet completed' },
      { kind: 'info', text: notice },
    ]);
    expect(await page.evaluate(() => (window as any).appData.timesheetsToSubmit.length)).toBe(1);
    expect(await page.isVisible('.waiting-offline-note')).toBe(true);
    // Under the strip the line names when data last came from the server, not an age.
    expect(await stripText(page)).toBe(strip);
    expect(await visibleText(page, '.js-last-updated')).toBe('Last updated from Vantrel today at 10:00');
    if (target === 'offline') {
      await context.setOffline(false);
      await page.waitForFunction(() => !document.body.classList.contains('offline-mode'));
    } else await pointAppAt(page, shared.server.url);
    await page.click('.js-completed-timesheets-pending-card');
    await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    expect(await storedTimesheets(shared.server, worker.id)).toHaveLength(1);
    expect(await stripText(page)).toBe('');
    await expect.poll(() => visibleText(page, '.js-last-updated')).toBe('Updated just now');
  });
});
