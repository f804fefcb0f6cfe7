// The payslips and messages screens against the real server: order, opening a payslip's PDF,
// the conversation's sides and markup, sending and its refusals, and both lists offline.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  useFreshServer,
  callsTo,
  screenSettled,
  waitForOfflineFile,
  waitForScreen,
  waitForStart,
  admin,
  makeNurse,
  openAs,
  phoneHomeNow,
  type Nurse,
} from './kit';
import { addPayslip } from '../../server/payslips/store';
import { addMessage, AGENCY_SENDER, WORKER_SENDER } from '../../server/messages/store';

/**
 * Each test reaches the server through this one object and makes a nurse of its own. The exact
 * list comparisons below depend on that, because a nurse reused between tests would bring along
 * rows from an earlier one.
 */
const shared = useFreshServer();

/**
 * Adds the payslips one after another in the order given, so a test can pass dates out of order
 * and see that the screen sorts them. Hours and gross are the same for each, which leaves the date
 * to tell them apart. The result maps date to encId, so a date given twice would keep only the
 * later id.
 */
async function withPayslips(nurse: Nurse, dates: string[]): Promise<Record<string, string>> {
  const encIds: Record<string, string> = {};
  for (const date of dates) encIds[date] = (await addPayslip(shared.server.app.ctx, nurse.id, { date, hours: 40, grossCents: 200000 })).encId;
  return encIds;
}

/**
 * Reads the list once, in document order, without waiting, so the payslips screen must already be
 * showing. An empty list gives [], while a row without a span throws.
 */
const rows = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('#PayslipsTemplatePlaceholder .payslip-row')).map((r) => r.querySelector('span')!.textContent!.trim()));

/**
 * Matches part of the text in any toast on the page, including one still showing from an earlier
 * step. Tests that wait for several toasts in a row therefore need a different text for each.
 */
const toastShown = (page: Page, text: string) =>
  page.waitForFunction((t) => Array.from(document.querySelectorAll('.page-toast')).some((el) => el.textContent!.includes(t)), text);

/**
 * Returns only once the screen is showing, which lets callers read its list straight away.
 */
async function openNav(page: Page, item: 'payslips' | 'messages', screen: string): Promise<void> {
  await page.click(`.nav-item[data-nav="${item}"]`);
  await waitForScreen(page, screen);
}

describe('payslips', () => {
  it('lists the newest first and opens one in the phone\'s browser (device mode), an address that answers its PDF', async () => {
    const me = await makeNurse(shared);
    // The dates are stored neither in ascending nor descending order, and reversing them does not
    // give the expected list either. Only sorting by date turns 1 Mar, 15 Mar, 15 Feb into 15 Mar,
    // 1 Mar, 15 Feb.
    const encIds = await withPayslips(me, ['2021-03-01', '2021-03-15', '2021-02-15']);
    const { page } = await openAs(shared, me, { device: true });
    await openNav(page, 'payslips', 'payslip-screen');
    expect(await rows(page)).toEqual(['15 Mar 2021', '1 Mar 2021', '15 Feb 2021']);
    expect(await page.evaluate(() => document.querySelector('.nav-item[data-nav="payslips"]')!.classList.contains('active'))).toBe(true);

    // The second row is 1 Mar after sorting, though it was stored first. The encid expected below
    // is therefore that of 2021-03-01, which shows that the button belongs to its own row and not
    // to the newest payslip.
    await page.click('.payslip-row:nth-child(2) .js-payslip-download');
    await page.waitForFunction(() => (window as any).bridgeEmulation.opened.length === 1);
    const opened = await page.evaluate(() => (window as any).bridgeEmulation.opened[0]);
    expect(opened).toMatchObject({ url: `${shared.server.url}DownloadPdf/DownloadPayslip?encid=${encIds['2021-03-01']}`, target: '_system' });
    // The phone's browser opens it without any token.
    const res = await fetch(opened.url);
    // The fetch ran in the test process, not in the page, so it carried none of the page's cookies
    // or storage.
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // The first five bytes are a PDF's signature, so the body itself is checked and not just its
    // content type.
    expect(Buffer.from(await res.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('in a desktop browser it opens beside the app, readable at phone width, and the app stays where it was', async () => {
    const me = await makeNurse(shared);
    const encIds = await withPayslips(me, ['2021-04-01']);
    const { page, context } = await openAs(shared, me);
    await openNav(page, 'payslips', 'payslip-screen');
    const appAddress = page.url();
    // A mark on window is lost when the document is reloaded or replaced. Finding it again later
    // proves that the app kept running in the same document.
    await page.evaluate(() => ((window as any).__sameRun = true));
    // The wait for the new tab is set up before the click is sent. If the click were awaited
    // first, the tab could open before anything was listening and the wait would time out.
    const [tab] = await Promise.all([context.waitForEvent('page'), page.click('.js-payslip-download')]);
    await tab.waitForLoadState();
    // The desktop address is ViewPayslip, a readable page, whereas device mode above opens
    // DownloadPayslip, the PDF itself.
    expect(tab.url()).toBe(`${shared.server.url}DownloadPdf/ViewPayslip?encid=${encIds['2021-04-01']}`);

    // The app is as it was: the same page, the same run, the payslips screen, Back within the app.
    expect(page.url()).toBe(appAddress);
    // The screen's name is taken from the first class of the active element, so this relies on
    // that class being written first in the markup.
    expect(await page.evaluate(() => [(window as any).__sameRun, document.querySelector('.screen.active-screen')?.classList[0]])).toEqual([true, 'payslip-screen']);
    expect(await tab.evaluate(() => window.opener)).toBeNull();

    // The payslip at the phone's width: its figures in type of a phone's size, nothing wider than the screen.
    const net = await page.evaluate(() => (window as any).appData.payslips[0].payslipNet);
    const shown = await tab.evaluate(() => ({
      width: window.innerWidth,
      overflow: document.documentElement.scrollWidth > window.innerWidth,
      fontPx: Math.min(...Array.from(document.querySelectorAll('dt, dd')).map((el) => parseFloat(getComputedStyle(el).fontSize))),
      text: document.body.innerText.replace(/\s+/g, ' '),
    }));
    expect(shown).toMatchObject({ width: 390, overflow: false });
    expect(shown.fontPx).toBeGreaterThanOrEqual(16);
    expect(shown.text).toContain('Payslip 1 Apr 2021');
    // The figure comes from the app's own data, so app and page must format it alike. Runs of
    // whitespace were collapsed to one space when the text was read, so a label and figure on
    // separate lines still match.
    expect(shown.text).toContain(`Net pay ${net}`);

    // Its PDF, for saving or printing, is one tap away.
    const [pdf] = await Promise.all([tab.waitForResponse((r) => r.url().includes('DownloadPdf/DownloadPayslip')), tab.click('a.pdf')]);
    expect(pdf.url()).toBe(`${shared.server.url}DownloadPdf/DownloadPayslip?encid=${encIds['2021-04-01']}`);
    expect([pdf.status(), pdf.headers()['content-type']]).toEqual([200, 'application/pdf']);

    // The payslip tab was opened last, so the app's page is brought forward and allowed to settle
    // before its back button is clicked.
    await page.bringToFront();
    await screenSettled(page);
    await page.click('.payslip-screen .return-btn');
    await waitForScreen(page, 'intro-screen');
    expect(await page.evaluate(() => (window as any).__sameRun)).toBe(true);
  });
});

describe('messages', () => {
  // Three messages whose order tells sorting rules apart. The one from 27 Feb has the latest time
  // of day, 18:00, but the earliest date, so sorting by time alone would put it first. By date and
  // then time, newest first, the order is 14:30, 09:05, 18:00.
  async function conversation(nurse: Nurse) {
    const db = shared.server.app.ctx.db;
    // The body mixes formatting that should survive, b and br, with an event handler and a script
    // that should not run. Each would set __pwned to a different number, so a failure shows which
    // one ran.
    await addMessage(db, nurse.id, { sender: AGENCY_SENDER, channel: 'SMS', date: '2021-03-01', time: '09:05', body: 'Morning <b>shift</b> update<br>Second line<img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>' });
    await addMessage(db, nurse.id, { sender: WORKER_SENDER, channel: 'App', date: '2021-03-01', time: '14:30', body: 'Thanks, see you then' });
    await addMessage(db, nurse.id, { sender: AGENCY_SENDER, channel: 'Email', date: '2021-02-27', time: '18:00', body: 'Welcome' });
  }

  // Returns computed styles, so lengths come back in px and colours as rgb() whatever form the
  // stylesheet uses. The sender is what remains of the class name without "message-card ", so any
  // further class on the card would show up in the comparison.
  const cards = (page: Page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('#MessagesTemplatePlaceholder .message-card')).map((c) => {
        const s = getComputedStyle(c);
        return { time: c.querySelector('.js-message-time')!.textContent, sender: c.className.replace('message-card ', ''), left: s.marginLeft, right: s.marginRight, bg: s.backgroundColor, colour: s.color };
      }),
    );

  it('newest first, sides and colours by sender, markup formatted and sanitised', async () => {
    const me = await makeNurse(shared);
    await conversation(me);
    const { page } = await openAs(shared, me);
    await openNav(page, 'messages', 'messages-screen');
    await page.waitForSelector('#MessagesTemplatePlaceholder .message-card');
    const accent = await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--accent').trim());
    expect(accent).toBe('#ff8201');
    // The nurse's side is drawn in the accent's strong shade, so its white text reads at 4.5 : 1.
    expect(await cards(page)).toEqual([
      { time: '14:30', sender: 'message-from-Nurse', left: '40px', right: '0px', bg: 'rgb(169, 86, 0)', colour: 'rgb(255, 255, 255)' },
      { time: '09:05', sender: 'message-from-Vantrel', left: '0px', right: '40px', bg: 'rgb(59, 68, 75)', colour: 'rgb(255, 255, 255)' },
      { time: '18:00', sender: 'message-from-Vantrel', left: '0px', right: '40px', bg: 'rgb(59, 68, 75)', colour: 'rgb(255, 255, 255)' },
    ]);
    // Index 1 is the 09:05 message with the markup, because the list is newest first and 14:30
    // stands above it.
    const body = await page.evaluate(() => {
      const b = document.querySelectorAll('#MessagesTemplatePlaceholder .js-message-body')[1];
      // The img value is null both when the image was removed and when it was kept without its
      // onerror, so either way of cleaning the markup passes.
      return { bold: b.querySelector('b')?.textContent, breaks: b.querySelectorAll('br').length, img: b.querySelector('img')?.getAttribute('onerror') ?? null, scripts: b.querySelectorAll('script').length };
    });
    expect(body).toEqual({ bold: 'shift', breaks: 1, img: null, scripts: 0 });
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('in the Pelandra app a coordinator\'s reply is from Pelandra, drawn on the agency\'s side', async () => {
    // The edition is chosen twice: for the nurse's account here and for the page by its entry
    // below.
    const me = await makeNurse(shared, 'pelandra');
    const { page } = await openAs(shared, me, { entry: 'index-pel.html' });
    await openNav(page, 'messages', 'messages-screen');
    // The reply is sent after the app has opened with an empty conversation, so it can reach the
    // screen only through the phone-home that follows.
    await admin(shared, 'send-message', '--worker', me.email, '--message', 'Your leave is <b>approved</b>');
    await phoneHomeNow(page);
    await page.waitForSelector('#MessagesTemplatePlaceholder .message-card');
    // The time is left out because it depends on when the test runs. The array must still hold
    // exactly one card.
    expect(await cards(page)).toEqual([expect.objectContaining({ sender: 'message-from-Pelandra', left: '0px', right: '40px', bg: 'rgb(59, 68, 75)', colour: 'rgb(255, 255, 255)' })]);
  });

  it('send: a fresh form each time, "Message Sent!", the messages screen, and her text arrives escaped', async () => {
    const me = await makeNurse(shared);
    const { page, requests } = await openAs(shared, me);
    await openNav(page, 'messages', 'messages-screen');
    await page.click('.messages-screen .floating-btn');
    await waitForScreen(page, 'send-message-screen');
    expect(await page.evaluate(() => document.querySelector('.nav-item.active')?.getAttribute('data-nav'))).toBe('messages');
    expect((await page.locator('.send-message-intro').innerText()).trim()).toBe('Send a message to Vantrel coordinators.');
    // This text is abandoned with the back button. The empty field after reopening shows that a
    // draft is not carried over.
    await page.fill('#Message', 'left over');
    await page.click('.send-message-screen .return-btn');
    await waitForScreen(page, 'messages-screen');
    await page.click('.messages-screen .floating-btn');
    await waitForScreen(page, 'send-message-screen');
    expect(await page.inputValue('#Message')).toBe('');

    await page.fill('#Message', 'Running late <img src=x onerror="window.__pwned=3">\nSorry!');
    await page.click('.send-message-btn');
    await toastShown(page, 'Message Sent!');
    await waitForScreen(page, 'messages-screen');
    const send = callsTo(requests, 'AppServices/SendMessage')[0];
    // Only the start is matched, since a multipart content type goes on with a boundary that
    // differs between requests.
    expect(send.headers()['content-type']).toMatch(/^multipart\/form-data/);
    // The toast and the screen change do not prove that the list holds the new message yet, so the
    // card itself is awaited before it is read.
    await page.waitForFunction(() => document.querySelector('#MessagesTemplatePlaceholder .message-from-Nurse .js-message-body')?.textContent?.startsWith('Running late'));
    const shown = await page.evaluate(() => {
      const b = document.querySelector('#MessagesTemplatePlaceholder .message-from-Nurse .js-message-body')!;
      return { text: (b as HTMLElement).innerText, imgs: b.querySelectorAll('img').length };
    });
    // Her text shows its tags as typed and creates no img element, unlike an agency message, whose
    // b and br are rendered. The line break she typed also survives.
    expect(shown).toEqual({ text: 'Running late <img src=x onerror="window.__pwned=3">\nSorry!', imgs: 0 });
    expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  });

  it('a refused send keeps the text; a coordinator\'s reply appears after the next phone-home', async () => {
    const me = await makeNurse(shared);
    const { page } = await openAs(shared, me);
    await page.evaluate(() => showSendMessageScreen());
    await waitForScreen(page, 'send-message-screen');
    // Four spaces count as no message. The field is compared with the same four spaces afterwards,
    // so the refusal must not trim or clear what was typed.
    await page.fill('#Message', '    ');
    await page.click('.send-message-btn');
    await toastShown(page, 'Something went wrong sending your message. Please try again.');
    expect([await page.inputValue('#Message'), await page.evaluate(() => currentScreenName)]).toEqual(['    ', 'send-message-screen']);

    // From here on the page's sends are answered with a 500 without reaching the server. The
    // different toast below separates a failed call from the refusal above.
    await page.route('**/AppServices/SendMessage', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.fill('#Message', 'Are you there?');
    await page.click('.send-message-btn');
    await toastShown(page, 'Error sending message');
    expect(await page.inputValue('#Message')).toBe('Are you there?');

    await page.evaluate(() => showMessageScreen());
    await waitForScreen(page, 'messages-screen');
    // The admin command does not go through the page, so the stubbed route does not affect it.
    await admin(shared, 'send-message', '--worker', me.email, '--message', 'We are <b>here</b>');
    await phoneHomeNow(page);
    await page.waitForFunction(() => document.querySelector('#MessagesTemplatePlaceholder .message-from-Vantrel b')?.textContent === 'here');
  });

  it('offline (device mode): sending says so and keeps the text; both lists come from their files', async () => {
    const me = await makeNurse(shared);
    await withPayslips(me, ['2021-05-01', '2021-05-15']);
    await conversation(me);
    const { page, context, requests } = await openAs(shared, me, { device: true });
    // Both files must hold the full lists before the connection goes, since the restart below has
    // nothing else to fill the screens from.
    await waitForOfflineFile(page, 'messages.json', (l) => l.length === 3);
    await waitForOfflineFile(page, 'payslips.json', (l) => l.length === 2);

    await page.evaluate(() => showSendMessageScreen());
    await waitForScreen(page, 'send-message-screen');
    await page.fill('#Message', 'Sent from the lift');
    // The browser's network and the emulated bridge are switched separately, so both are set
    // offline before the send.
    await context.setOffline(true);
    await page.evaluate(() => (window as any).bridgeEmulation.goOffline());
    await page.click('.send-message-btn');
    await toastShown(page, 'Offline. Please check connection.');
    expect(await page.inputValue('#Message')).toBe('Sent from the lift');
    // No request was even attempted: the app refused before calling the server.
    expect(callsTo(requests, 'AppServices/SendMessage')).toHaveLength(0);

    // The phone starts again without a connection.
    await page.evaluate(() => localStorage.setItem('bridgeEmulation.connection', 'none'));
    // The reload discards the lists held in memory, while the localStorage entry just set survives
    // it. What appears afterwards was loaded again.
    await page.reload();
    await waitForStart(page);
    await screenSettled(page);
    // The counts match the two payslips and three messages stored at the start.
    expect(await page.evaluate(() => [isOffline(), appData.payslips.length, appData.messagesLog.length])).toEqual([true, 2, 3]);
    await page.evaluate(() => showPayslipScreen());
    await waitForScreen(page, 'payslip-screen');
    // The payslips were stored oldest first, so the newest-first order holds offline too.
    expect(await rows(page)).toEqual(['15 May 2021', '1 May 2021']);
    await page.evaluate(() => showMessageScreen());
    await waitForScreen(page, 'messages-screen');
    expect((await cards(page)).map((c) => c.time)).toEqual(['14:30', '09:05', '18:00']);
  });

  it('Pelandra names its own coordinators', async () => {
    const me = await makeNurse(shared, 'pelandra');
    const { page } = await openAs(shared, me, { entry: 'index-pel.html' });
    await page.evaluate(() => showSendMessageScreen());
    await waitForScreen(page, 'send-message-screen');
    expect((await page.locator('.send-message-intro').innerText()).trim()).toBe('Send a message to Pelandra coordinators.');
  });
});
