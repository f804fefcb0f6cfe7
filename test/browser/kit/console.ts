// The coordinators' console in a page: opened at its sign-in, signed in as a coordinator (the
// demo one or one made for the case), with the page's own errors collected.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createCoordinator } from '../../../server/console/accounts';
import { DEMO_COORDINATOR } from '../../../server/console/feature';
import { COORDINATOR_PASSWORD } from '../../../server/test/fixtures';
import type { TestServer } from './server';

/** The password of every coordinator account the tests make (the server tests' own). */
export { COORDINATOR_PASSWORD };

export interface ConsolePage {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors and console errors (a refused request's own 4xx line left out). */
  problems: string[];
}

export interface ConsoleOpenOptions {
  viewport?: { width: number; height: number };
  timezoneId?: string;
  /** For a case that adds a script of its own (the accessibility engine) to the page. */
  bypassCSP?: boolean;
}

/** A fresh context on the console's sign-in page. */
export async function openConsole(fresh: { server: TestServer; browser: Browser }, options: ConsoleOpenOptions = {}): Promise<ConsolePage> {
  const { viewport = { width: 1280, height: 800 }, ...rest } = options;
  const context = await fresh.browser.newContext({ viewport, ...rest });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  // Refused by the page's content policy or a failed script: a fault of the page. (Answers the
  // server refused, such as a wrong password, are the browser's own log lines, not faults.)
  page.on('console', (m) => m.type() === 'error' && !/^Failed to load resource: the server responded with a status of 4\d\d/.test(m.text()) && problems.push(m.text()));
  await page.goto(`${fresh.server.url}console/`);
  return { context, page, problems };
}

/** Signs in through the console's form and waits until its screens are live. */
export async function signInToConsole(page: Page, email: string, password = COORDINATOR_PASSWORD): Promise<void> {
  await page.fill('.sign-in-form input[name="email"]', email);
  await page.fill('.sign-in-form input[name="password"]', password);
  await page.click('.sign-in-form button[type="submit"]');
  await page.waitForSelector('body.signed-in');
  await page.waitForSelector('body[data-live="on"]');
}

/** Signs in as the demo data's coordinator. */
export const signInAsDemoCoordinator = (page: Page, server: TestServer) => signInToConsole(page, DEMO_COORDINATOR.email, server.app.ctx.settings.demoPassword);

let made = 0;
/** A coordinator of one agency (or an administrator, for null) with the coordinator password; gives the e-mail address. */
export async function makeCoordinator(fresh: { server: TestServer }, agency: 'vantrel' | 'pelandra' | null, name: string): Promise<string> {
  const email = `c${++made}-${agency ?? 'admin'}@office.test`;
  await createCoordinator(fresh.server.app.ctx.db, { email, password: COORDINATOR_PASSWORD, name, ...(agency ? { agency } : { role: 'administrator' as const }) });
  return email;
}
