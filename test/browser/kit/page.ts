// Shared steps of the shell browser tests: demo sign-in on the server, a page that starts signed
// in, waiting for screens, and recording the app's server calls and messages.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { entryUrl, type OpenOptions, type TestServer } from '../support/harness';

export interface SignIn {
  userToken: string;
  userProfile: Record<string, any>;
}

export async function signInOnServer(server: TestServer, email: string, password = server.app.ctx.settings.demoPassword): Promise<SignIn> {
  const res = await fetch(server.url + 'AppAccount/LoginPasswordSubmit', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: email, password }),
  });
  const answer = (await res.json()) as SignIn & { status: string; message: string };
  if (answer.status === 'LoginFail') throw new Error('sign-in refused for ' + email + ': ' + answer.message);
  return answer;
}

export const demoEmail = (edition: 'vantrel' | 'pelandra' = 'vantrel') => `demo.nurse@${edition}.test`;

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

/** Waits until start-up has shown its first screen. */
export async function waitForStart(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => (globalThis as any).startUpInitDone === true && !!(globalThis as any).currentScreenName, null, { timeout });
}

/** Waits until the screen is on show and the 100 ms guard of that change has passed. */
export async function waitForScreen(page: Page, name: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((n) => (globalThis as any).currentScreenName === n && !(globalThis as any).showScreenDelay, name, { timeout });
}

/** Waits until no screen change is in its 100 ms guard or sliding, so nothing moves under the assertions. */
export async function screenSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => !(globalThis as any).showScreenDelay && !document.querySelector('.screen.sliding, .screen.sliding-in'));
}

export const activeScreen = (page: Page) => page.evaluate(() => globalThis.currentScreenName);

/** Requests to one of the app's server paths (compared without the query string). */
export function callsTo(requests: Request[], path: string): Request[] {
  return requests.filter((r) => new URL(r.url()).pathname.endsWith('/' + path));
}

/** The form fields of a POST request. */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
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

/** Under an installed fake clock: moves time on in small steps (letting real events in between) until the predicate holds. */
export async function pumpUntil(page: Page, predicate: () => boolean, stepMs = 50, maxSteps = 400): Promise<void> {
  for (let i = 0; i < maxSteps; i++) {
    if (await page.evaluate(predicate)) return;
    await page.clock.runFor(stepMs);
    await page.waitForTimeout(5);
  }
  throw new Error('condition never held: ' + predicate.toString());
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
