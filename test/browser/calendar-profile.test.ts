// "Add to my calendar" on the profile, in both editions: the feed's private address, copying it,
// the webcal: link, and a new address that stops the old one at once.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import ICAL from 'ical.js';
import { useFreshServer, demoEmail, openShell, signInOnServer, waitForScreen, type SignIn } from './kit';
import { findWorkerByEmail } from '../../server/account/workers';
import { addShifts } from '../../server/roster/store';

/**
 * The cast lets the object start empty. The setup below fills both keys, so code that reads them
 * while the module is still loading gets undefined without a type error.
 */
const signIns: Record<'vantrel' | 'pelandra', SignIn> = {} as never;

const shared = useFreshServer({
  seedDemo: true,
  setup: async (server) => {
    signIns.vantrel = await signInOnServer(server, demoEmail('vantrel'));
    signIns.pelandra = await signInOnServer(server, demoEmail('pelandra'));
  },
});

/**
 * Returns only once the address field is on the screen. It therefore suits neither the Pelandra
 * test, where the section stays hidden, nor the failed load, where a message takes the field's
 * place; both open their shell themselves. The caller owns the returned shell and closes its
 * context.
 */
async function atCalendarSection(edition: 'vantrel' | 'pelandra') {
  const shell = await openShell(shared.browser, shared.server, { signedIn: signIns[edition], entry: edition === 'pelandra' ? 'index-pel.html' : 'index.html' });
  await waitForScreen(shell.page, 'intro-screen');
  await shell.page.evaluate(() => showScreen('checks-and-credential-screen'));
  await waitForScreen(shell.page, 'checks-and-credential-screen');
  // The screen can be up before the address is, because the address comes from a request of its
  // own. Without this wait a caller could look for a field that is not there yet.
  await shell.page.waitForSelector('#CalendarLinkAddress');
  return shell;
}

const shownAddress = (page: Page) => page.inputValue('#CalendarLinkAddress');

/** The feed at an address as a phone's calendar reads it: status, and the events' UIDs and hospitals. */
async function feedAt(address: string) {
  // Fetched from Node rather than from the page, so no session or user token goes along: the
  // address alone has to open the feed.
  const r = await fetch(address);
  // An error reply need not be a calendar, and parsing it could throw, so any other status returns
  // early with an empty list.
  if (r.status !== 200) return { status: r.status, events: [] as string[][] };
  const root = new ICAL.Component(ICAL.parse(await r.text()));
  // Each event becomes a pair, UID first, which the Pelandra test relies on when it takes the
  // pairs apart. String() turns a missing property into the text 'null', so it shows up in a
  // comparison.
  return { status: r.status, events: root.getAllSubcomponents('vevent').map((v) => [String(v.getFirstPropertyValue('uid')), String(v.getFirstPropertyValue('location'))]) };
}

describe('add to my calendar', () => {
  it('shows the private address with its webcal: link, copies it, and a new address stops the old', async () => {
    const { context, page } = await atCalendarSection('vantrel');
    try {
      // An origin has no trailing slash but the server's URL ends in one, so it is cut off. The
      // read permission is for the test's own readText call below.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.server.url.replace(/\/$/, '') });
      expect(await page.textContent('.calendar-card h2')).toContain('Add to my calendar');
      const address = await shownAddress(page);
      expect(address).toMatch(new RegExp(`^${shared.server.url}calendar/[A-Za-z0-9_-]{43}\\.ics$`));
      expect(await page.getAttribute('.js-calendar-webcal', 'href')).toBe(address.replace(/^http:/, 'webcal:'));
      const feed = await feedAt(address);
      expect(feed.status).toBe(200);
      // Also guards the comparison after the renewal, which two empty feeds would pass.
      expect(feed.events.length).toBeGreaterThan(0);

      await page.click('.js-calendar-copy');
      // Writing to the clipboard is asynchronous. The success message marks its end; reading
      // straight after the click could find the old contents.
      await page.waitForFunction(() => (window as any).__shownMessages.includes('showSuccess: Calendar address copied'));
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

      // Asked first: declined, nothing changes.
      const declined = page.waitForEvent('dialog');
      // The wait for the dialog is already running, because the dialog opens during the click and
      // a wait started afterwards could miss it.
      await page.click('.js-calendar-new');
      await (await declined).dismiss();
      expect(await shownAddress(page)).toBe(address);
      // The unchanged field alone would not show that the server kept the old address, so the feed
      // is fetched as well.
      expect((await feedAt(address)).status).toBe(200);

      const accepted = page.waitForEvent('dialog');
      await page.click('.js-calendar-new');
      const asked = await accepted;
      expect(asked.message()).toMatch(/old address stops working at once/);
      await asked.accept();
      // If the field is missing for a moment while the section is redrawn, undefined also differs
      // from the old address and ends this wait; shownAddress then waits for the field itself.
      await page.waitForFunction((old) => (document.getElementById('CalendarLinkAddress') as HTMLInputElement | null)?.value !== old, address);
      const renewed = await shownAddress(page);
      expect((await feedAt(address)).status).toBe(404);
      // UIDs and hospitals must match the feed read before the renewal: a new address changes
      // where the shifts are read, not their identity.
      expect((await feedAt(renewed)).events).toEqual(feed.events);

      // Shown again: the new address.
      await page.evaluate(() => showScreen('intro-screen'));
      await waitForScreen(page, 'intro-screen');
      await page.evaluate(() => showScreen('checks-and-credential-screen'));
      await waitForScreen(page, 'checks-and-credential-screen');
      expect(await shownAddress(page)).toBe(renewed);
    } finally {
      await context.close();
    }
  });

  it('is not shown in the Pelandra edition, which has no roster; her own address holds none of the other agency\'s shifts', async () => {
    const shell = await openShell(shared.browser, shared.server, { signedIn: signIns.pelandra, entry: 'index-pel.html' });
    const { context, page } = shell;
    try {
      await waitForScreen(page, 'intro-screen');
      await page.evaluate(() => showScreen('checks-and-credential-screen'));
      await waitForScreen(page, 'checks-and-credential-screen');
      // isVisible answers at once and is false for a missing element too, so it means something
      // only after the wait for the screen above.
      expect(await page.isVisible('#CalendarLinkTemplatePlaceholder')).toBe(false);
      // The address still exists for her (the admin command prints it) and is hers alone.
      const leo = (await findWorkerByEmail(shared.server.app.ctx.db, demoEmail('pelandra')))!;
      // The far-off date keeps the shift in the future whenever the test runs. The returned id is
      // needed for the expected UID below.
      const [own] = await addShifts(shared.server.app.ctx.db, leo.id, [{ date: '2099-02-01', start: '08:00', end: '16:00', hospitalName: 'Harbour Clinic' }]);
      const link = (token: string) => shared.server.app.inject({ method: 'POST', url: '/AppCalendar/CalendarLink', payload: { userToken: token } }).then((r) => r.json().address as string);
      const address = await link(signIns.pelandra.userToken);
      expect(address).toMatch(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
      const vantrel = await signInOnServer(shared.server, demoEmail('vantrel'));
      const theirs = await link(vantrel.userToken);
      expect(address).not.toBe(theirs);
      const feed = await feedAt(address);
      expect(feed.status).toBe(200);
      const vantrelUids = new Set((await feedAt(theirs)).events.map(([uid]) => uid));
      // With an empty set the filter below would find nothing to object to and prove nothing.
      expect(vantrelUids.size).toBeGreaterThan(0);
      expect(feed.events.filter(([uid]) => vantrelUids.has(uid))).toEqual([]);
      expect(feed.events).toEqual([[`shift-${own}@pelandra.rotavo`, 'Harbour Clinic']]);
    } finally {
      await context.close();
    }
  });

  it('says so when the address cannot be loaded, and tries again', async () => {
    const shell = await openShell(shared.browser, shared.server, { signedIn: signIns.vantrel });
    const { context, page } = shell;
    try {
      await waitForScreen(page, 'intro-screen');
      // Set after the intro screen and before the section is shown, so the address request is the
      // one that fails. Aborting imitates a lost connection, not an error reply from the server.
      await page.route('**/AppCalendar/CalendarLink', (route) => route.abort('internetdisconnected'));
      await page.evaluate(() => showScreen('checks-and-credential-screen'));
      await waitForScreen(page, 'checks-and-credential-screen');
      await page.waitForSelector('.calendar-card :text("could not be loaded")');
      // Lifted before the click; otherwise the second attempt would be aborted like the first.
      await page.unroute('**/AppCalendar/CalendarLink');
      await page.click('.calendar-card button:has-text("Try again")');
      await page.waitForSelector('#CalendarLinkAddress');
      expect(await shownAddress(page)).toMatch(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    } finally {
      await context.close();
    }
  });
});
