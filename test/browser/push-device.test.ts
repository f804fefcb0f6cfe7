// Push messages end to end in device mode: the emulation's push plug-in against the real agency
// server. A notice sent with the admin command (its own process) shows on an open page at once and
// lights the badge; a push sent while the page was closed arrives when it reopens; sign-out sends the
// token and ends the pushes; another worker's page never sees the message.
import { afterAll, describe, expect, it } from 'vitest';
import { createWorker } from '../../server/account/workers';
import { pushToWorker } from '../../server/push';
import {
  useFreshServer,
  adminCommand,
  badgeShown,
  callsTo,
  closeDevices,
  formOf,
  openDevice,
  pushState,
  pushToasts,
  reopenPage,
  signInThroughForm,
  streamOpen,
  waitForScreen,
  screenSettled,
  PASSWORD,
} from './kit';

/**
 * One server and database serve the cases of this file, so they keep apart by worker: queries
 * filter on the worker's id, and stream counts are compared with a count taken just before.
 */
const shared = useFreshServer();
afterAll(closeDevices);

let n = 0;
async function newWorker(first = 'Ari') {
  const email = `push${++n}@example.test`;
  const id = await createWorker(shared.server.app.ctx.db, { email, password: PASSWORD, firstName: first, lastName: 'Moana', isProfileRegistered: true });
  return { id, email };
}

describe('a notice from the admin command', () => {
  it('shows as a push within two seconds, lights the badge, and is listed and marked read on the notifications screen', async () => {
    const w = await newWorker();
    const { page, requests } = await openDevice(shared);
    await signInThroughForm(page, w.email, PASSWORD);
    await streamOpen(page);
    // Android: no permission dialog, the token goes to the server at once.
    const state = await pushState(page);
    expect(state.permissionRequests).toBe(0);
    // The topic subscription runs apart from the sign-in, so it is waited for before the calls are
    // counted.
    await page.waitForFunction(() => (window as any).bridgeEmulation.push.topics.includes('all'));
    // Comparing the whole list also fails on a second token call or an extra form field. The user
    // token differs from run to run, so just its type is checked.
    expect(callsTo(requests, 'AppAccount/SavePushToken').map(formOf)).toEqual([{ pushToken: state.token, userToken: expect.any(String) }]);
    // The badge has to be dark here, or its lighting further down would prove nothing about the
    // notice.
    expect(await badgeShown(page)).toBe(false);

    // Signing in may already have phoned home, so the later check looks for growth over this count
    // and not for a fixed number.
    const phoneHomesBefore = callsTo(requests, 'AppServices/PhoneHome').length;
    // The angle brackets test escaping: the toast's HTML must hold them as &lt; and &gt;, while
    // the text read on the notifications screen must show them as typed.
    expect(await adminCommand(shared.server, 'notify', '--worker', w.email, '--message', 'Ward 3 needs a night nurse <tonight>')).toContain('Pushed to 1 phone');
    // The clock starts once the command has returned, so the time its process takes to start and
    // finish is not counted. A toast that is already up by then satisfies the wait at once.
    const sentAt = Date.now();
    await page.waitForSelector('.push-toast', { timeout: 2000 });
    expect(Date.now() - sentAt).toBeLessThan(2000);
    expect(await pushToasts(page)).toEqual(['<b>Notice from Vantrel</b><br>Ward 3 needs a night nurse &lt;tonight&gt;']);
    // The message is followed by a phone-home, and the badge lights once the notices are fetched.
    await expect.poll(() => callsTo(requests, 'AppServices/PhoneHome').length).toBeGreaterThan(phoneHomesBefore);
    // An element that is not rendered has no client rectangles, so this waits for a badge that is
    // really displayed and not merely present in the document.
    await page.waitForFunction(() => {
      const b = document.querySelector('.intro-screen .css-badge') as HTMLElement | null;
      return !!b && b.getClientRects().length > 0;
    });

    // The app icon's badge as the phone would show it, cleared once the notices are marked read.
    await page.evaluate(() => (window as any).plugins.pushService.setBadgeNumber(3));
    // A tap within 100 ms of the last screen change is dropped, as on the phone: wait for the guard.
    await screenSettled(page);
    await page.click('.home-bell');
    await waitForScreen(page, 'notifications-screen');
    await page.waitForFunction(() => document.querySelector('#UnreadNotificationsTemplatePlaceholder')!.textContent!.includes('Ward 3 needs a night nurse <tonight>'));
    await expect.poll(() => callsTo(requests, 'appinfo/MarkAsReadNotifications').length).toBe(1);
    // Permission is granted (Android): the enable button stays hidden.
    expect(await page.isVisible('.js-enable-push-btn')).toBe(false);
    // The number was set to 3 above, so reaching 0 shows that marking the notices read cleared it,
    // not that it was never set.
    await page.waitForFunction(() => (window as any).bridgeEmulation.push.badgeNumber === 0);
    // Polled because the page's request can be seen before the server has written the read date.
    await expect
      .poll(async () => (await shared.server.app.ctx.db.selectFrom('notifications').select('date_read').where('worker_id', '=', w.id).executeTakeFirstOrThrow()).date_read)
      .toEqual(expect.any(Number));
    await page.waitForFunction(() => !document.body.classList.contains('has-unread-notifications'));
  });
});

describe('the device away and back, sign-out, other workers', () => {
  it('delivers a push sent while the page was closed when it reopens', async () => {
    const w = await newWorker();
    const device = await openDevice(shared);
    await signInThroughForm(device.page, w.email, PASSWORD);
    await streamOpen(device.page);
    // Streams of other pages may be counted here too, so the check after closing is relative: one
    // fewer than now.
    const open = shared.server.app.pushStreams.size;
    await device.page.close();
    // The server must have dropped the stream before the push is sent. Otherwise the message could
    // go out on the dying connection, and the case would not test delivery on reopening.
    await expect.poll(() => shared.server.app.pushStreams.size).toBe(open - 1);
    // The result is 1 although no page is open: it does not depend on a live stream. After a
    // sign-out the same call gives 0, as the next case checks.
    expect(await pushToWorker(shared.server.app.ctx, w.id, { title: 'Roster changed', body: 'Thursday moved to 07:00' })).toBe(1);
    // The same browser context is used again, so what the page stored there, such as its sign-in,
    // outlives the closed page.
    const page = await reopenPage(shared.server, device.context);
    // The wait is longer than for an open page because the app has to start and connect its stream
    // before the message can arrive.
    await page.waitForSelector('.push-toast', { timeout: 15_000 });
    expect(await pushToasts(page)).toEqual(['<b>Roster changed</b><br>Thursday moved to 07:00']);
    // Acknowledged: a further reopening does not show it again.
    await expect.poll(async () => (await shared.server.app.ctx.db.selectFrom('push_messages').select('id').where('worker_id', '=', w.id).execute()).length).toBe(0);
  });

  it('sends the token with sign-out, after which pushes no longer reach the page', async () => {
    const w = await newWorker();
    const { page, requests } = await openDevice(shared);
    await signInThroughForm(page, w.email, PASSWORD);
    await streamOpen(page);
    // The token is read while still signed in, to compare with the one the sign-out request
    // carries.
    const { token } = await pushState(page);
    await page.evaluate(() => (window as any).signOutUser());
    await waitForScreen(page, 'sign-in-screen');
    await expect.poll(() => callsTo(requests, 'AppAccount/SignOutUser').length).toBe(1);
    expect(formOf(callsTo(requests, 'AppAccount/SignOutUser')[0]).pushToken).toBe(token);
    // Pushing before the stream has ended could still reach the page, so the end is awaited first.
    await page.waitForFunction(() => (window as any).bridgeEmulation.push.streamState !== 'open');
    expect(await pushToWorker(shared.server.app.ctx, w.id, { title: 'Too late' })).toBe(0);
    expect(await badgeShown(page)).toBe(false);
  });

  it("never shows a page another worker's message", async () => {
    const a = await newWorker('Aroha');
    const b = await newWorker('Bex');
    const pa = await openDevice(shared);
    const pb = await openDevice(shared);
    await signInThroughForm(pa.page, a.email, PASSWORD);
    await signInThroughForm(pb.page, b.email, PASSWORD);
    // Both streams must be open before the first push, so that a message sent to the wrong page
    // would arrive live and be recorded there.
    await Promise.all([streamOpen(pa.page), streamOpen(pb.page)]);
    await pushToWorker(shared.server.app.ctx, a.id, { title: 'For Aroha only' });
    await pa.page.waitForFunction(() => (window as any).bridgeEmulation.push.received.length === 1);
    await pushToWorker(shared.server.app.ctx, b.id, { title: 'For Bex' });
    // Had the first message leaked to this page, the count of 1 could be met by it, but the exact
    // list compared below would then fail. The first page's list is also read after this second
    // push, so a leak the other way can show.
    await pb.page.waitForFunction(() => (window as any).bridgeEmulation.push.received.length === 1);
    expect((await pushState(pa.page)).received).toEqual(['For Aroha only']);
    expect((await pushState(pb.page)).received).toEqual(['For Bex']);
  });
});

describe('permission and the forms of the push service', () => {
  it('asks on iOS at sign-in and sends the token once granted; the alert-part title shows', async () => {
    const w = await newWorker();
    const { page, requests } = await openDevice(shared, { 'bridgeEmulation.platform': 'iOS' });
    await signInThroughForm(page, w.email, PASSWORD);
    await expect.poll(() => callsTo(requests, 'AppAccount/SavePushToken').length).toBe(1);
    const state = await pushState(page);
    // One request here, against none in the Android case above.
    expect(state.permissionRequests).toBe(1);
    expect(formOf(callsTo(requests, 'AppAccount/SavePushToken')[0]).pushToken).toBe(state.token);
    await streamOpen(page);
    // On iOS the message arrives with its title and body in the Apple alert part only.
    await pushToWorker(shared.server.app.ctx, w.id, { title: 'Apple form', body: 'alert body' });
    await page.waitForSelector('.push-toast');
    expect(await pushToasts(page)).toEqual(['<b>Apple form</b><br>alert body']);
  });

  it('shows "Push notifications disabled" on iOS when refused, sends no token, and offers the button', async () => {
    const w = await newWorker();
    const { page, requests } = await openDevice(shared, { 'bridgeEmulation.platform': 'iOS' });
    // The emulation must exist before its answer can be set, and the answer must be set before
    // signing in, because that is when the app asks.
    await page.waitForFunction(() => !!(window as any).bridgeEmulation);
    await page.evaluate(() => ((window as any).bridgeEmulation.push.answerPermission = false));
    await signInThroughForm(page, w.email, PASSWORD);
    // The log line marks that the refusal has been handled. Without this wait, the check for no
    // token call could pass merely by running too early.
    await page.waitForFunction(() => (window as any).jsLog.some((l: string) => l.includes('push permission refused')));
    expect(callsTo(requests, 'AppAccount/SavePushToken')).toHaveLength(0);
    expect(await page.evaluate(() => (window as any).bridgeEmulation.toasts.map((t: { message: string }) => t.message))).toContain('Push notifications disabled');

    await page.evaluate(() => (window as any).showNotificationsScreen());
    await waitForScreen(page, 'notifications-screen');
    await page.waitForSelector('.js-enable-push-btn', { state: 'visible' });
    // The answer is switched before the click, since the button makes the app ask again.
    await page.evaluate(() => ((window as any).bridgeEmulation.push.answerPermission = true));
    await page.click('.js-enable-push-btn button');
    await expect.poll(() => callsTo(requests, 'AppAccount/SavePushToken').length).toBe(1);
    await page.waitForSelector('.js-enable-push-btn', { state: 'hidden' });
    // Two requests in total: the refused one at sign-in and the granted one from the button.
    expect((await pushState(page)).permissionRequests).toBe(2);
  });

  it('with the third form the token comes after its own permission request, and no message listener is installed', async () => {
    const w = await newWorker();
    const { page, requests } = await openDevice(shared, { 'bridgeEmulation.pushVariant': '3' });
    await signInThroughForm(page, w.email, PASSWORD);
    await expect.poll(() => callsTo(requests, 'AppAccount/SavePushToken').length).toBe(1);
    const state = await pushState(page);
    expect(state.permissionRequests).toBe(1);
    expect(state.token).toMatch(/^sse-/);
    expect(formOf(callsTo(requests, 'AppAccount/SavePushToken')[0]).pushToken).toBe(state.token);
    await streamOpen(page);
    await pushToWorker(shared.server.app.ctx, w.id, { title: 'Not shown' });
    // The emulation records the message even though the page has no listener for it. Waiting for
    // that record gives the empty toast list its meaning: the message did arrive and was not
    // shown.
    await page.waitForFunction(() => (window as any).bridgeEmulation.push.received.length === 1);
    expect(await pushToasts(page)).toEqual([]);
  });
});
