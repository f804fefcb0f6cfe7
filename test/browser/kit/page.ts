// The app in a page: opening it (signed in or not, on a paused clock), its screens, waiting for
// its states, the sign-in form, reading what it shows (text, dialogs, messages, toasts, the strip)
// and recording or holding the requests it sends.
import path from 'node:path';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { createWorker } from '../../../server/account/workers';
import { PASSWORD, signInOnServer, type Nurse, type SignIn } from './accounts';
import type { TestServer } from './server';

export interface OpenOptions {
  /** "index.html" (default), "index-pel.html" or "index-vantrel.html". */
  entry?: string;
  /** Open from file: with the bridge emulation (device mode) instead of from the server. */
  device?: boolean;
  /** Phone-sized viewport by default. */
  viewport?: { width: number; height: number };
  /** Address fragment, with its "#". */
  hash?: string;
}

/** The address an entry page opens at, in desktop or device mode. */
export function entryUrl(server: TestServer, options: OpenOptions = {}): string {
  const entry = options.entry ?? 'index.html';
  const hash = options.hash ?? '';
  return options.device ? `file://${path.join(server.wwwDir, entry)}${hash}` : `${server.url}${entry}${hash}`;
}

/** A fresh browser context (own storage) with a page on the app; console lines are collected. */
export async function openApp(
  browser: Browser,
  server: TestServer,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
  await page.goto(entryUrl(server, options));
  return { context, page, consoleLines };
}

export interface ShellPage {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
  /** Every request the page sent, in order. */
  requests: Request[];
  /** Messages shown with showInfo, showStatus, showSuccess and showError. */
  messages(): Promise<string[]>;
}

export interface ShellOpenOptions extends OpenOptions {
  /** Start signed in with this sign-in (token and profile as the app stores them). */
  signedIn?: SignIn;
  /** Local storage entries set before the first load only. */
  storage?: Record<string, string>;
  /** Do not wait for the first screen. */
  noWait?: boolean;
  /** The browser's language and region (the platform fields' shown form follows it). */
  locale?: string;
  /** The phone's time zone (the machine's by default). */
  timezoneId?: string;
}

// Wraps the message operations the page has once it has started, so tests can read what was shown.
export const recordMessages = () => {
  const w = window as any;
  w.__shownMessages = [];
  for (const name of ['showInfo', 'showStatus', 'showSuccess', 'showError']) {
    const fn = w[name];
    if (typeof fn !== 'function') continue;
    w[name] = function (this: unknown, message: string) {
      w.__shownMessages.push(name + ': ' + message);
      return fn.apply(this, arguments as any);
    };
  }
};

function storageFor(signedIn: SignIn | undefined, extra: Record<string, string>): Record<string, string> {
  const storage = { ...extra };
  if (signedIn) {
    storage.userToken = signedIn.userToken;
    storage.setting_isSignedIn = 'true';
    storage.setting_userProfile = JSON.stringify(signedIn.userProfile);
  }
  return storage;
}

/** A fresh context and page with the storage seeded before the first load and the page's output recorded. */
async function newShellPage(browser: Browser, options: ShellOpenOptions): Promise<ShellPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, ...(options.locale ? { locale: options.locale } : {}), ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) });
  const storage = storageFor(options.signedIn, options.storage ?? {});
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('shellTestSeeded')) return;
    sessionStorage.setItem('shellTestSeeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const requests: Request[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
  page.on('request', (r) => requests.push(r));
  return { context, page, consoleLines, requests, messages: () => page.evaluate(() => ((window as any).__shownMessages ?? []).slice()) };
}

/** Opens the app in a fresh context (signed in when asked) and waits for its first screen. */
export async function openShell(browser: Browser, server: TestServer, options: ShellOpenOptions = {}): Promise<ShellPage> {
  const shell = await newShellPage(browser, options);
  await shell.page.goto(entryUrl(server, options));
  if (!options.noWait) {
    await waitForStart(shell.page);
    await shell.page.evaluate(recordMessages);
  }
  return shell;
}

/**
 * Like openShell, but under a paused fake clock installed before the first load: time moves only
 * when the test moves it, so no timer of the app fires behind the test's back.
 */
export async function openShellOnClock(browser: Browser, server: TestServer, options: ShellOpenOptions & { firstScreen: string }): Promise<ShellPage> {
  const shell = await newShellPage(browser, options);
  const page = shell.page;
  await page.clock.install();
  // An installed clock still follows real time until it is paused.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.goto(entryUrl(server, options));
  const first = options.firstScreen;
  await pumpUntil(page, new Function(`return globalThis.currentScreenName === ${JSON.stringify(first)}`) as () => boolean);
  await page.evaluate(recordMessages);
  return shell;
}

/** Opens the app signed in as the nurse, on the home screen with the first answer processed. */
export async function openAs(fresh: { server: TestServer; browser: Browser }, nurse: Nurse, options: ShellOpenOptions = {}): Promise<ShellPage> {
  const signedIn = await signInOnServer(fresh.server, nurse.email, PASSWORD);
  const shell = await openShell(fresh.browser, fresh.server, { signedIn, ...options });
  await waitForScreen(shell.page, 'intro-screen');
  await shell.page.waitForFunction(() => appData.serverDataTimestamp !== '');
  return shell;
}

let nurses = 0;
/** A new nurse and a page that starts signed in as her, on the home screen. */
export async function nurseOnPage(browser: Browser, server: TestServer, entry = 'index.html'): Promise<ShellPage & { workerId: number; email: string }> {
  const email = `avail${++nurses}-${Date.now()}@example.test`;
  const workerId = await createWorker(server.app.ctx.db, { email, password: PASSWORD, firstName: 'Ana', lastName: 'Ruiz', isProfileRegistered: true, edition: entry.includes('pel') ? 'pelandra' : 'vantrel' });
  const shell = await openShell(browser, server, { entry, signedIn: await signInOnServer(server, email, PASSWORD), noWait: true });
  // A start on a busy machine (the whole suite in parallel) may take longer than the shell's own wait.
  await waitForStart(shell.page, 45_000);
  await shell.page.evaluate(recordMessages);
  await waitForScreen(shell.page, 'intro-screen', 20_000);
  return { ...shell, workerId, email };
}

// ---- Screens ----

/** Waits until start-up has shown its first screen. */
export async function waitForStart(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).startUpInitDone === true && !!(globalThis as any).currentScreenName, null, { timeout });
}

/**
 * Waits until the screen is on show and settled: the app has made it the current screen and the
 * 100 ms guard of that change has passed, so the next tap is not refused as too soon. (A page on a
 * paused clock never ends the guard: wait there with pumpUntil.)
 */
export async function waitForScreen(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((n) => (globalThis as any).currentScreenName === n && !(globalThis as any).showScreenDelay, name, { timeout });
}

/** Waits until no screen change is in its 100 ms guard or sliding, so nothing moves under the assertions. */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !(globalThis as any).showScreenDelay && !document.querySelector('.screen.sliding, .screen.sliding-in'));
}

/** The screen on show now. */
export const activeScreen = (page: Page) => page.evaluate(() => globalThis.currentScreenName);

// ---- Waiting ----

/** Polls a condition from the test's side until it holds. */
export async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** Under an installed fake clock: moves time on in small steps (letting real events in between) until the predicate holds. */
export async function pumpUntil(page: Page, predicate: () => boolean, stepMs = 50, maxSteps = 400): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await page.evaluate(predicate)) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(5);
  }
  throw new Error('condition never held: ' + predicate.toString());
}

/** Sends a phone-home and waits until its answer has been processed. */
export function phoneHomeNow(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => phoneHome(resolve)));
}

/** Reads an offline file through the page's own file system. */
export function readOfflineFile(page: Page, name: string): Promise<unknown> {
  return page.evaluate(
    (file) =>
      new Promise((resolve, reject) =>
        fs.readFile((globalThis.fileSystemBase ?? '') + 'attachments/' + file, 'utf8', (err, text) => (err ? reject(new Error(err.message)) : resolve(JSON.parse(String(text))))),
      ),
    name,
  );
}

/** Waits until an offline file holds what the predicate accepts. */
export async function waitForOfflineFile(page: Page, name: string, accept: (value: any) => boolean, timeout = 5000): Promise<any> {
  const until = Date.now() + timeout;
  let last: unknown;
  while (Date.now() < until) {
    try {
      last = await readOfflineFile(page, name);
      if (accept(last)) return last;
    } catch (e) {
      last = e;
    }
    await page.waitForTimeout(50);
  }
  throw new Error(`${name} never held the expected value; last: ${JSON.stringify(last)}`);
}

// ---- The sign-in form ----

/** Signs in through the sign-in form and waits for the home screen. */
export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await waitForScreen(page, 'sign-in-screen');
  await page.fill('#emailAddress', email);
  await page.fill('#password', password);
  await page.click('.sign-in-form button[type="submit"]');
  await waitForScreen(page, 'intro-screen');
}

/** Signs in through the sign-in form with the test password and waits for the home screen with the roster drawn. */
export async function signIn(page: Page, email: string): Promise<void> {
  await signInThroughForm(page, email, PASSWORD);
  await page.waitForFunction(() => (window as any).appData?.shiftsRostered?.length > 0, null, { timeout: 15_000 });
  // Wait for the redraw that follows the first answer (the count is drawn from the roster).
  await page.waitForFunction(() => !/^15 shifts$/.test(document.querySelector('.js-num-rostered')?.textContent ?? ''), null, { timeout: 15_000 });
}

// ---- What the page shows ----

/** The visible text of an element, spaces collapsed; '' when it is missing or hidden. */
export async function visibleText(page: Page, selector: string): Promise<string> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    if (!el || el.offsetParent === null) return '';
    return (el.innerText ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  }, selector);
}

export async function isShown(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel) as HTMLElement | null;
    return !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  }, selector);
}

/** Waits for the app's outcome dialog and reads its title, icon and text. */
export async function dialog(page: Page): Promise<{ title: string; icon: string; text: string }> {
  try {
    await page.waitForSelector('.generic-modal.active', { timeout: 15_000 });
  } catch (e) {
    // The app's own debug log says what became of the request.
    const log = await page.evaluate(() => (globalThis.jsLog ?? []).slice(-25).join('\n')).catch(() => '');
    throw new Error(`${(e as Error).message}\napp log:\n${log}`);
  }
  return page.evaluate(() => {
    const m = document.querySelector('.generic-modal')!;
    return {
      title: (m.querySelector('.js-modal-title')!.textContent ?? '').trim(),
      icon: m.querySelector('.js-modal-title i')?.className ?? '',
      text: m.querySelector('.js-modal-text')!.textContent ?? '',
    };
  });
}

/** The texts of the toasts on the page now (the status line of a desktop browser). */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('.page-toast', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

export async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('.page-toast')).some((e) => (e.textContent ?? '').includes(t)), text, { timeout });
}

export interface ShownToast {
  kind: 'success' | 'info' | 'error' | '';
  text: string;
}

/** From now on, notes every toast the page shows (one replaces another, so looking later misses some). */
export async function recordToasts(page: Page): Promise<() => Promise<ShownToast[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __shownToasts: { kind: string; text: string }[] };
    w.__shownToasts = [];
    const note = (el: Element) => {
      const kind = ['success', 'info', 'error'].find((k) => el.classList.contains('page-toast-' + k)) ?? '';
      w.__shownToasts.push({ kind, text: (el.textContent ?? '').replace(/\s+/g, ' ').trim() });
    };
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of Array.from(c.addedNodes)) if (n instanceof Element && n.classList.contains('page-toast')) note(n);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shownToasts: ShownToast[] }).__shownToasts);
}

/** The strip across the top: its visible text, or '' while hidden. */
export async function stripText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.getElementById('offline-indicator');
    return el && el.getClientRects().length > 0 ? el.innerText.replace(/\s+/g, ' ').trim() : '';
  });
}

/** Points the running app at another server, as a server move or outage would look to it. */
export async function pointAppAt(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    (window as unknown as { websiteBaseUrl: string }).websiteBaseUrl = u;
  }, url);
}

// ---- Requests ----

/** Requests to one of the server's paths (compared without the query string); the page's own file: loads are left out. */
export function callsTo(requests: Request[], path: string): Request[] {
  return requests.filter((r) => r.url().startsWith('http') && new URL(r.url()).pathname.endsWith('/' + path));
}

/** The form fields of a POST request. */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** The query fields of every request to the path, in order. */
export function queriesTo(requests: Request[], path: string): Record<string, string>[] {
  return requests.filter((r) => new URL(r.url()).pathname.endsWith('/' + path)).map((r) => Object.fromEntries(new URL(r.url()).searchParams));
}

/**
 * Holds the answers of the requests that match until release() is called; reached resolves once
 * the first of them has been answered by the server (and is being held).
 */
export async function holdAnswers(page: Page, pattern: string): Promise<{ reached: Promise<void>; release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let routed!: () => void;
  const reached = new Promise<void>((r) => (routed = r));
  await page.route(pattern, async (route) => {
    const response = await route.fetch();
    routed();
    await held;
    await route.fulfill({ response });
  });
  return { reached, release };
}

/** Holds the answer of the first request that matches until release(); later ones pass. */
export async function holdFirstAnswer(page: Page, pattern: string | RegExp): Promise<{ reached: Promise<void>; release: () => void }> {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let reachedFn!: () => void;
  const reached = new Promise<void>((r) => (reachedFn = r));
  let first = true;
  await page.route(pattern, async (route) => {
    if (!first) return route.continue();
    first = false;
    const response = await route.fetch();
    reachedFn();
    await held;
    await route.fulfill({ response });
  });
  return { reached, release };
}

/**
 * A settle point for "nothing was sent": the page starts one marked request of its own and the
 * test waits until the browser reports it. A page's requests are reported in the order its
 * scripts start them, so any request the page started before this call has been reported too.
 */
export async function requestsSettled(page: Page, server: TestServer): Promise<void> {
  const mark = 'settle-' + Math.random().toString(36).slice(2);
  const seen = page.waitForRequest((r) => r.url().includes(mark));
  await page.evaluate((address) => void fetch(address).catch(() => undefined), server.url + '__settle/' + mark);
  await seen;
}

/** From now on, records the address of every request the page kit completes (after its own callbacks ran). */
export async function recordCompletedRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __completedRequests: string[] };
    w.__completedRequests = [];
    pageKit.onAjaxComplete((_event, _request, settings) => w.__completedRequests.push(String(settings.url)));
  });
}

/** Waits until a recorded request to an address containing `part` has completed, callbacks and all. */
export async function waitForCompletedRequest(page: Page, part: string): Promise<void> {
  await page.waitForFunction((p) => (window as unknown as { __completedRequests: string[] }).__completedRequests.some((u) => u.includes(p)), part);
}
