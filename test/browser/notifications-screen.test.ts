// The notifications screen in a desktop browser against the real server: the stored copy and its
// 30-second staleness, marking read once, the two templates, newest first, the home screen's bell
// and badge, and SavePushToken without a push service.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { createWorker } from '../../server/account/workers';
import { addNotifications } from '../../server/notifications/store';
import { entryUrl, requestsSettled, useFreshServer, callsTo, formOf, screenSettled, signInOnServer, waitForScreen, waitForStart, type SignIn, PASSWORD } from './kit';

/**
 * The tests share this one server and its database, so they keep apart by signing in as different
 * workers; a notice belongs to the worker it was added for.
 */
const shared = useFreshServer();
/**
 * Every context that a test opens must be pushed here, because the tests don't close their own;
 * they are closed together after the last test.
 */
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const c of contexts) await c.close();
});

/**
 * Counts up through the whole file so that no two accounts get the same address. The push test at
 * the end uses the same counter for its own worker.
 */
let n = 0;
/**
 * Creates the account and its notices straight in the database, then signs in on the server. The
 * returned sign-in is what open() plants in the page, so most tests here skip the sign-in form.
 */
async function worker(notices: { text: string; daysAgo: number; read?: boolean; propertyId?: number }[] = []) {
  const email = `notices${++n}@example.test`;
  const db = shared.server.app.ctx.db;
  const id = await createWorker(db, { email, password: PASSWORD, firstName: 'Noa', lastName: 'Reti', isProfileRegistered: true });
  // Read once, so that notices differ by exact days: daysAgo 2 and 1 end up exactly 86,400,000 ms
  // apart, and their order is certain.
  const now = Date.now();
  for (const x of notices) {
    const addedAt = now - x.daysAgo * 86_400_000;
    // A read notice gets a read time one second after it was added, an unread one gets null. The
    // marking test later checks that the nulls have become numbers.
    await addNotifications(db, [id], x.text, { addedAt, readAt: x.read ? addedAt + 1000 : null, propertyId: x.propertyId ?? null });
  }
  return { id, email, signIn: await signInOnServer(shared.server, email, PASSWORD) };
}

interface Opened {
  page: Page;
  requests: Request[];
  /** Lets the held GetNotifications answers through. */
  release(): void;
}

/** A page that starts signed in with the given settings; GetNotifications answers are held when asked. */
async function open(signIn: SignIn, settings: Record<string, unknown> = {}, { hold = false, answer }: { hold?: boolean; answer?: unknown } = {}): Promise<Opened> {
  const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  // The token is stored as plain text, while the setting_ entries hold JSON; the string 'true' is
  // already the JSON for true.
  const storage: Record<string, string> = {
    userToken: signIn.userToken,
    setting_isSignedIn: 'true',
    setting_userProfile: JSON.stringify(signIn.userProfile),
  };
  // A name such as notifications becomes setting_notifications. These come after the sign-in
  // entries, so a test that passes the same name replaces the value above.
  for (const [k, v] of Object.entries(settings)) storage['setting_' + k] = JSON.stringify(v);
  // An init script runs again at each navigation, before the page's own scripts. The mark in
  // sessionStorage lets it fill localStorage just once per tab, so a reload would keep what the
  // app has stored since.
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  // A promise runs its executor at once, so release is already set when the page is handed back,
  // although TypeScript has to be told so with the "!".
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Set on the context before the page exists, so that the very first request at start is caught
  // too.
  await context.route('**/AppNotifications/GetNotifications*', async (route) => {
    // A given answer is served without asking the server, and hold has no effect on it.
    if (answer !== undefined) return route.fulfill({ contentType: 'application/json', body: JSON.stringify(answer) });
    // The server is asked straight away and just its answer waits, so the page later gets the
    // notices as they stood at the time of the request. After release() the promise stays resolved
    // and later answers pass without delay.
    const response = await route.fetch();
    if (hold) await held;
    await route.fulfill({ response });
  });
  const requests: Request[] = [];
  // The array keeps filling after open() returns, which is why tests can poll it for calls that
  // come later.
  context.on('request', (r) => requests.push(r));
  const page = await context.newPage();
  await page.goto(entryUrl(shared.server));
  await waitForStart(page);
  return { page, requests, release };
}

const listText = (page: Page, which: 'Unread' | 'Last90Days') => page.$eval(`#${which}NotificationsTemplatePlaceholder`, (el) => (el as HTMLElement).innerText.trim());
/**
 * Line breaks and runs of spaces become one space, so a row compares as a single line such as "5
 * Mar 2026 14:07 newest".
 */
const rows = (page: Page, which: 'Unread' | 'Last90Days') =>
  page.$$eval(`#${which}NotificationsTemplatePlaceholder .notification-row`, (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

async function showScreen(page: Page): Promise<void> {
  // A screen change within 100 ms of the previous one is ignored: the home screen must have settled.
  await waitForScreen(page, 'intro-screen');
  await page.evaluate(() => (window as any).showNotificationsScreen());
  await waitForScreen(page, 'notifications-screen');
}

/**
 * A notice in the form the app keeps in its settings, with camelCase names; the server's own
 * answer uses names such as DateAdded, as the rows test below shows.
 */
const record = (id: number, message: string, dateAdded: string, propertyName: string | null = null) => ({
  bulkNotificationID: null, dateAdded, dateAddedFormatted: dateAdded, dateModified: dateAdded, dateRead: null, message,
  messagingKey: 'k', notificationID: id, personID: 1, propertyName,
});

describe('the stored copy', () => {
  it.each([
    ['fetched 10 seconds ago is listed at once', 10_000, false],
    ['fetched a minute ago shows "Loading notifications..." in both lists until the answer', 60_000, true],
  ])('a copy %s', async (_name, age, old) => {
    // The server's text differs from both stored texts, so the lists themselves tell which copy
    // they were drawn from.
    const w = await worker([{ text: 'From the server', daysAgo: 1 }]);
    const stored = { unreadNotifications: [record(1, 'Stored unread', '2026-01-02T10:00:00')], last90DaysNotifications: [record(2, 'Stored read', '2026-01-01T10:00:00')] };
    // Holding the answer keeps the stored copy's effect on screen long enough to check it. The age
    // grows while the page starts: the 10-second copy has about 20 seconds left before it counts
    // as stale, and the 60-second one is past the limit from the beginning.
    const { page, release } = await open(w.signIn, { notifications: stored, userNotificationsLastLoaded: Date.now() - age }, { hold: true });
    await showScreen(page);
    if (old) {
      expect(await listText(page, 'Unread')).toBe('Loading notifications...');
      expect(await listText(page, 'Last90Days')).toBe('Loading notifications...');
    } else {
      expect(await listText(page, 'Unread')).toContain('Stored unread');
      expect(await listText(page, 'Last90Days')).toContain('Stored read');
    }
    // With the answer through, both lists are replaced. The worker's one notice is unread, so the
    // second list must lose "Stored read" and say that it is empty.
    release();
    await page.waitForFunction(() => document.querySelector('#UnreadNotificationsTemplatePlaceholder')!.textContent!.includes('From the server'));
    expect(await listText(page, 'Last90Days')).toBe('No notifications');
  });
});

describe('marking read', () => {
  it('lists two unread notices on show and sends MarkAsReadNotifications once; the server sets their read date', async () => {
    const w = await worker([
      { text: 'First unread', daysAgo: 2 },
      { text: 'Second unread', daysAgo: 1 },
      { text: 'Read last week', daysAgo: 7, read: true },
    ]);
    const { page, requests } = await open(w.signIn);
    // The class comes from the fetch at start, before the notifications screen has been opened;
    // the badge on the home screen is checked after it.
    await page.waitForFunction(() => document.body.classList.contains('has-unread-notifications'));
    expect(await page.isVisible('.intro-screen .css-badge')).toBe(true);
    // A tap within 100 ms of the last screen change is dropped, as on the phone: wait for the guard.
    await screenSettled(page);
    await page.click('.home-bell');
    await waitForScreen(page, 'notifications-screen');
    await page.waitForFunction(() => document.querySelectorAll('#UnreadNotificationsTemplatePlaceholder .notification-row').length === 2);
    // The dates depend on the day of the run, so the pattern cuts a row up to its first time of
    // day: "5 Mar 2026 14:07 newest" would leave "newest".
    expect((await rows(page, 'Unread')).map((r) => r.replace(/^.*? \d\d:\d\d /, ''))).toEqual(['Second unread', 'First unread']);
    expect(await rows(page, 'Last90Days')).toEqual([expect.stringContaining('Read last week')]);
    await expect.poll(() => callsTo(requests, 'appinfo/MarkAsReadNotifications').length).toBe(1);
    await page.waitForFunction(() => !document.body.classList.contains('has-unread-notifications'));
    const read = await shared.server.app.ctx.db.selectFrom('notifications').select('date_read').where('worker_id', '=', w.id).execute();
    expect(read.every((r) => typeof r.date_read === 'number')).toBe(true);
    // The poll above stops at the first call. Once the requests have settled, the count is taken
    // again, so that a second call would show.
    await requestsSettled(page, shared.server);
    expect(callsTo(requests, 'appinfo/MarkAsReadNotifications')).toHaveLength(1);
  });

  it('shows "No new notifications" without unread notices and sends nothing', async () => {
    const w = await worker([{ text: 'Old news', daysAgo: 3, read: true }]);
    const { page, requests } = await open(w.signIn);
    await showScreen(page);
    await page.waitForFunction(() => document.querySelector('#UnreadNotificationsTemplatePlaceholder')!.textContent!.includes('No new notifications'));
    expect(await page.$('#UnreadNotificationsTemplatePlaceholder .js-no-notification')).not.toBeNull();
    // That nothing was sent can be told only after the traffic has settled; before that, a call
    // might simply be late.
    await requestsSettled(page, shared.server);
    expect(callsTo(requests, 'appinfo/MarkAsReadNotifications')).toHaveLength(0);
    expect(await page.isVisible('.intro-screen .css-badge')).toBe(false);
  });
});

describe('the rows', () => {
  it('shows the property after " - " only when it is found, and lists newest first whatever order the server sends', async () => {
    const w = await worker();
    const server = (id: number, message: string, added: string, property: number | null) => ({
      BulkNotificationID: null, DateAdded: added, DateModified: added, DateRead: null, Message: message, MessagingKey: 'k',
      NotificationID: id, PersonID: w.id, PropertyID: property,
    });
    // The sent order is oldest, newest, middle, so neither keeping nor reversing it gives the
    // expected newest, middle, oldest. The properties cover three cases: 7 is in the list seeded
    // below, 99 is not, and null names none.
    const answer = {
      status: 'ok',
      notificationUnread: [server(1, 'oldest', '2026-03-01T08:00:00', 7), server(2, 'newest', '2026-03-05T14:07:00', 99), server(3, 'middle', '2026-03-03T09:30:00', null)],
      last90DaysNotification: [],
    };
    const { page } = await open(w.signIn, { properties: [{ PropertyID: 7, PropertyName: 'St Hild Hospital' }] }, { answer });
    await showScreen(page);
    await page.waitForFunction(() => document.querySelectorAll('#UnreadNotificationsTemplatePlaceholder .notification-row').length === 3);
    expect(await rows(page, 'Unread')).toEqual(['5 Mar 2026 14:07 newest', '3 Mar 2026 09:30 middle', '1 Mar 2026 08:00 - St Hild Hospital oldest']);
    // The message is plain text: markup from the server shows as typed.
    expect(await page.$$eval('#UnreadNotificationsTemplatePlaceholder b', (els) => els.map((e) => e.textContent))).toEqual(['5 Mar 2026 14:07', '3 Mar 2026 09:30', '1 Mar 2026 08:00 - St Hild Hospital']);
  });

  it('an answer other than "ok" stores nothing and keeps the lists as drawn from the old copy', async () => {
    const w = await worker();
    const stored = { unreadNotifications: [record(1, 'Stored unread', '2026-01-02T10:00:00')], last90DaysNotifications: [] };
    const { page } = await open(w.signIn, { notifications: stored, userNotificationsLastLoaded: Date.now() - 60_000 }, { answer: { status: 'UserNotFound' } });
    await showScreen(page);
    // The refused answer leaves the lists as they were, so there is no change on screen to wait
    // for; the page's log shows that it was handled.
    await page.waitForFunction(() => (window as any).jsLog.some((l: string) => l.includes('notifications not loaded: UserNotFound')));
    expect(await listText(page, 'Unread')).toBe('Loading notifications...');
    // The stale copy was not listed, yet it is still in storage with its message.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('setting_notifications')!).unreadNotifications[0].message)).toBe('Stored unread');
  });
});

describe('without a push service (desktop browser)', () => {
  it('sends SavePushToken with an empty token after sign-in and keeps the enable button hidden', async () => {
    // This test fills in the real sign-in form instead of using open(), since the call it waits
    // for follows a sign-in.
    const email = `desk${++n}@example.test`;
    await createWorker(shared.server.app.ctx.db, { email, password: PASSWORD, firstName: 'Desk', lastName: 'Top', isProfileRegistered: true });
    const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 } });
    contexts.push(context);
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto(entryUrl(shared.server));
    await waitForScreen(page, 'sign-in-screen');
    await page.fill('#emailAddress', email);
    await page.fill('#password', PASSWORD);
    await page.click('.sign-in-form button[type="submit"]');
    await waitForScreen(page, 'intro-screen');
    await expect.poll(() => callsTo(requests, 'AppAccount/SavePushToken').length).toBe(1);
    // toEqual allows no further fields, so the form carries just these two. The user token differs
    // from run to run and need only be a string.
    expect(formOf(callsTo(requests, 'AppAccount/SavePushToken')[0])).toEqual({ pushToken: '', userToken: expect.any(String) });
    await showScreen(page);
    expect(await page.isVisible('.js-enable-push-btn')).toBe(false);
  });
});
