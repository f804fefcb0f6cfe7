// Shared steps of the availability browser tests: a nurse signed in on a page, the screen opened
// from the bottom bar, the slots read back, the saves the server received, and held answers.
import type { Browser, Page, Request } from 'playwright-core';
import { createWorker } from '../../server/account/workers';
import { addDays } from '../../server/records/dates';
import { todayIn, weekStart } from '../../server/availability/calendar';
import type { TestServer } from '../support/harness';
import { openShell, recordMessages, screenSettled, signInOnServer, waitForScreen, waitForStart, type ShellPage } from './shell-helpers';

export const PASSWORD = 'availability pw 42';

let n = 0;
/** A new nurse and a page that starts signed in as her. */
export async function nurseOnPage(browser: Browser, server: TestServer, entry = 'index.html'): Promise<ShellPage & { workerId: number; email: string }> {
  const email = `avail${++n}-${Date.now()}@example.test`;
  const workerId = await createWorker(server.app.ctx.db, { email, password: PASSWORD, firstName: 'Ana', lastName: 'Ruiz', isProfileRegistered: true, edition: entry.includes('pel') ? 'pelandra' : 'vantrel' });
  const shell = await openShell(browser, server, { entry, signedIn: await signInOnServer(server, email, PASSWORD), noWait: true });
  // A start on a busy machine (the whole suite in parallel) may take longer than the shell's own wait.
  await waitForStart(shell.page, 45_000);
  await shell.page.evaluate(recordMessages);
  await waitForScreen(shell.page, 'intro-screen', 20_000);
  return { ...shell, workerId, email };
}

export function agencyToday(server: TestServer): string {
  return todayIn(server.app.ctx.settings.timeZone);
}

/** The Monday of the week after the current one: every day of it lies ahead. */
export function nextMonday(server: TestServer): string {
  return addDays(weekStart(agencyToday(server)), 7);
}

/** The week title currently shown. */
export const weekTitle = (page: Page) => page.locator('#weekTitle').innerText();

/** Waits until the calendar shows the week that starts on the Monday given. */
export async function waitForWeek(page: Page, monday: string): Promise<void> {
  await page.waitForFunction((d) => document.querySelector('#AvailabilityScreenTemplatePlaceholder .availability-row')?.getAttribute('data-date') === d && document.querySelector('.js-slot-morning')?.classList.length! > 2, monday);
}

/** Opens the screen from the bottom bar and waits for its week to be drawn. */
export async function openAvailability(page: Page): Promise<void> {
  await page.click('.nav-item[data-nav="availability"]');
  await waitForScreen(page, 'availability-screen');
  await page.waitForSelector('#AvailabilityScreenTemplatePlaceholder .availability-row .js-slot-morning.available, #AvailabilityScreenTemplatePlaceholder .availability-row .js-slot-morning.unavailable, #AvailabilityScreenTemplatePlaceholder .availability-row .js-slot-morning.unknown');
  await screenSettled(page);
}

/** Goes on one week with "Next" and waits for it. */
export async function nextWeek(page: Page, monday: string): Promise<void> {
  await page.click('.js-week-next');
  await waitForWeek(page, monday);
}

export const row = (date: string) => `.availability-row[data-date="${date}"]`;
export const slot = (date: string, s: 'morning' | 'afternoon' | 'night') => `${row(date)} .js-slot-${s}`;

/** The state class of a slot: available, unavailable, unknown, or '' for none. */
export async function slotState(page: Page, date: string, s: 'morning' | 'afternoon' | 'night'): Promise<string> {
  return page.locator(slot(date, s)).evaluate((el) => ['available', 'unavailable', 'unknown'].find((c) => el.classList.contains(c)) ?? '');
}

/** The days each SaveAvailability request carried, in the order they were sent. */
export function savesSent(requests: Request[]): Record<string, unknown>[][] {
  return requests
    .filter((r) => new URL(r.url()).pathname.endsWith('/AppServices/SaveAvailability'))
    .map((r) => JSON.parse(new URLSearchParams(r.postData() ?? '').get('daysJSON') ?? '[]'));
}

/** The query fields of every request to the path, in order. */
export function queriesTo(requests: Request[], path: string): Record<string, string>[] {
  return requests.filter((r) => new URL(r.url()).pathname.endsWith('/' + path)).map((r) => Object.fromEntries(new URL(r.url()).searchParams));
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

/** The worker's stored day entries, by date. */
export async function storedDays(server: TestServer, workerId: number) {
  const rows = await server.app.ctx.db.selectFrom('availability_days').selectAll().where('worker_id', '=', workerId).orderBy('date').execute();
  return Object.fromEntries(rows.map((r) => [r.date, { morning: r.morning, afternoon: r.afternoon, night: r.night, range: r.time_range }]));
}

export { addDays };
