// The availability screen: the agency's weeks, the screen opened from the bottom bar, the slots
// read back, the saves the server received and the days it stored.
import type { Page, Request } from 'playwright-core';
import { addDays } from '../../../server/records/dates';
import { todayIn, weekStart } from '../../../server/availability/calendar';
import { screenSettled, waitForScreen } from './page';
import type { TestServer } from './server';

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

/** The worker's stored day entries, by date. */
export async function storedDays(server: TestServer, workerId: number) {
  const rows = await server.app.ctx.db.selectFrom('availability_days').selectAll().where('worker_id', '=', workerId).orderBy('date').execute();
  return Object.fromEntries(rows.map((r) => [r.date, { morning: r.morning, afternoon: r.afternoon, night: r.night, range: r.time_range }]));
}

export { addDays };
