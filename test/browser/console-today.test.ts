// "Today" in the coordinators' console is the agency's day, whatever the coordinator's own clock
// and zone say: at 23:30 on 4 January in London it is already 5 January in Sydney, the agency's zone.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { makeCoordinator, openConsole, signInToConsole, useFreshServer } from './kit';

const shared = useFreshServer({ timeZone: 'Australia/Sydney' });

/** 4 Jan 2027 23:30 in the coordinator's zone (London, on UTC in winter); 5 Jan 10:30 at the agency. */
const MOMENT = new Date('2027-01-04T23:30:00Z');

/** The console's own API calls, as path and query, from the moment this is called. */
function apiCalls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/console/api/')) seen.push(url.pathname.slice('/console/api/'.length) + url.search);
  });
  return seen;
}

const valueOf = (page: Page, selector: string) => page.locator(selector).inputValue();

describe('the console in another zone than the agency, just before its midnight', () => {
  it('the roster, offers, availability and the week board start from the agency\'s today', async () => {
    const email = await makeCoordinator(shared, 'vantrel', 'Lee Late');
    const { context, page, problems } = await openConsole(shared, { timezoneId: 'Europe/London' });
    await page.clock.install({ time: MOMENT });
    await page.reload();
    // The coordinator's own clock says 4 January.
    expect(await page.evaluate(() => new Date().toDateString())).toBe('Mon Jan 04 2027');
    await signInToConsole(page, email);
    const calls = apiCalls(page);

    await page.goto(`${shared.url}console/#/roster`);
    await page.waitForSelector('form[aria-label="Add a shift"]');
    expect([await valueOf(page, '.filters input[name="from"]'), await valueOf(page, '.filters input[name="to"]'), await valueOf(page, 'form[aria-label="Add a shift"] input[name="date"]')])
      .toEqual(['2026-12-29', '2027-01-26', '2027-01-06']);
    await expect.poll(() => calls).toContainEqual(expect.stringMatching(/^shifts\?.*from=2026-12-29&to=2027-01-26/));

    await page.goto(`${shared.url}console/#/offers`);
    await page.waitForSelector('form[aria-label="Offer a shift"]');
    expect(await valueOf(page, 'form[aria-label="Offer a shift"] input[name="date"]')).toBe('2027-01-07');

    await page.goto(`${shared.url}console/#/availability`);
    await page.waitForSelector('form.finder');
    expect(await valueOf(page, 'form.finder input[name="date"]')).toBe('2027-01-05');
    await expect.poll(() => calls).toContain('availability?week=2027-01-05');
    // "This week" from another week comes back to the agency's week.
    await page.goto(`${shared.url}console/#/availability?week=2027-02-01`);
    await page.waitForSelector('table.grid');
    await page.click('.week-nav button:has-text("This week")');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/availability?week=2027-01-05');

    await page.goto(`${shared.url}console/#/board`);
    await expect.poll(() => calls).toContain('board?week=2027-01-05');
    await page.waitForSelector('.week-nav');
    expect(await valueOf(page, 'form[aria-label="Add a shift to fill"] input[name="date"]')).toBe('2027-01-06');

    expect(problems).toEqual([]);
    await context.close();
  });
});
