// Push in a desktop browser (the app opened from the server, no bridge): the app's own service
// worker (service-worker.js) loads push-worker.js beside it.
// Headless Chromium has no push service of its own: subscribing fails there, and the app behaves as
// it does without push. Where a push service serves, it is stood in for: the page's PushManager
// hands out a subscription at a loopback stand-in, which decrypts what the server sends and gives
// it to the service worker through the DevTools protocol, as a browser's push service would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { createWorker } from '../../server/account/workers';
import { makeVapidKeys } from '../../server/push/native/webpush';
import { PUSH_MESSAGES } from '../../server/push/feature';
import { pushServiceStandIn, type Browser } from '../../server/test/webPushService';
import { useFreshServer, adminCommand, callsTo, formOf, pushToasts, signInThroughForm, waitForScreen, screenSettled, PASSWORD } from './kit';

const keys = makeVapidKeys();
const SUBJECT = 'mailto:push@example.test';
const shared = useFreshServer({
  webPush: { ...keys, subject: SUBJECT, allowLoopbackHttp: true },
});

/** Where the stand-in hands each decrypted message: the service worker of that subscription's browser context. */
const deliverTo = new Map<string, (message: unknown) => Promise<void>>();
/** Messages handed to a service worker, per subscription. */
const delivered = new Map<string, number>();
let service: Awaited<ReturnType<typeof pushServiceStandIn>>;
beforeAll(async () => {
  service = await pushServiceStandIn(keys.publicKey, SUBJECT, (name, message) => {
    void deliverTo.get(name)?.(message).then(() => delivered.set(name, (delivered.get(name) ?? 0) + 1));
  });
});
afterAll(() => service?.close());

const origin = () => shared.server.url.replace(/\/$/, '');
let n = 0;
async function newWorker(edition: 'vantrel' | 'pelandra' = 'vantrel') {
  const email = `webpush${++n}@example.test`;
  const id = await createWorker(shared.server.app.ctx.db, { email, password: PASSWORD, firstName: 'Ari', lastName: 'Moana', isProfileRegistered: true, edition });
  return { id, email };
}

interface Opened {
  context: BrowserContext;
  page: Page;
  requests: Request[];
  logs: string[];
}

/**
 * A desktop page of the entry, notifications allowed or not, with the app's service worker active
 * (unless `worker` is false: a browser where no worker runs) and, when `standIn` is given, that
 * subscription as the push service's.
 */
async function open(
  entry: string,
  { permission = 'granted', answer, worker = true, standIn }: { permission?: 'granted' | 'default'; answer?: NotificationPermission; worker?: boolean; standIn?: Browser } = {},
): Promise<Opened> {
  const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: worker ? 'allow' : 'block' });
  if (permission === 'granted') await context.grantPermissions(['notifications'], { origin: origin() });
  // The person's answer to the browser's question (headless Chromium answers it on its own).
  if (answer) {
    await context.addInitScript((a: NotificationPermission) => {
      (window as any).__permissionAsked = 0;
      Notification.requestPermission = async () => ((window as any).__permissionAsked++, a);
    }, answer);
  }
  if (standIn) {
    const sub = JSON.parse(standIn.subscription);
    await context.addInitScript((s: { endpoint: string; keys: Record<string, string> }) => {
      const seen: { keys: string[] } = { keys: [] };
      (window as any).__pushStandIn = seen;
      let current: unknown = null;
      const b64url = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const key = new Uint8Array(options!.applicationServerKey as Uint8Array);
        seen.keys.push(b64url(key));
        current = {
          endpoint: s.endpoint,
          expirationTime: null,
          options: { applicationServerKey: key.buffer, userVisibleOnly: !!options?.userVisibleOnly },
          toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: s.keys }),
          unsubscribe: async () => ((current = null), true),
        };
        return current as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => current as PushSubscription | null;
    }, sub);
  }
  // A page of no origin holds the DevTools session that plays the push service: it stays when the app's page closes.
  const control = await context.newPage();
  const requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  const logs: string[] = [];
  const page = await context.newPage();
  page.on('console', (m) => logs.push(m.text()));
  await page.goto(shared.server.url + entry);
  // The app registers its worker once the page has loaded.
  if (worker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  if (standIn) {
    const cdp = await serviceWorkerSession(context, control);
    deliverTo.set(new URL(JSON.parse(standIn.subscription).endpoint).pathname.replace(/^\/push\//, ''), (message) => deliver(cdp, message));
  }
  return { context, page, requests, logs };
}

const registrationId = new Map<CDPSession, string>();

/** A DevTools session that sees the origin's service worker registration. */
async function serviceWorkerSession(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
    const reg = e.registrations.find((r) => r.scopeURL === shared.server.url && !r.isDeleted);
    if (reg) registrationId.set(cdp, reg.registrationId);
  });
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId.get(cdp)).toBeTruthy();
  return cdp;
}

/** What a push service does with a message: hands it to the origin's service worker. */
async function deliver(cdp: CDPSession, message: unknown): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId: registrationId.get(cdp)!, data: JSON.stringify(message) });
}

/** The notifications the service worker shows, read from a page of the origin (not the app's). */
async function notificationsShown(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto(shared.server.url + 'img/favicon-vantrel.svg');
  const shown = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return (reg ? await reg.getNotifications() : []).map((x) => ({ title: x.title, body: x.body, icon: x.icon }));
  });
  await page.close();
  return shown;
}

const savedTokens = (requests: Request[]) => callsTo(requests, 'AppAccount/SavePushToken').map((r) => formOf(r).pushToken);
const devicesOf = (workerId: number) =>
  shared.server.app.ctx.db
    .selectFrom('push_devices')
    .innerJoin('tokens', 'tokens.push_token', 'push_devices.token_hash')
    .select(['push_devices.transport'])
    .where('tokens.worker_id', '=', workerId)
    .where('tokens.revoked_at', 'is', null)
    .execute();

describe('a browser without a push service of its own', () => {
  it.each([
    ['with a service worker: subscribing fails, an empty token is sent as before', true],
    ['without a service worker: no key is asked for, an empty token is sent as before', false],
  ])('%s', async (_name, worker) => {
    const w = await newWorker();
    const { page, requests, logs } = await open('index.html', { worker });
    await signInThroughForm(page, w.email, PASSWORD);
    await expect.poll(() => savedTokens(requests)).toEqual(['']);
    await expect.poll(() => logs.some((l) => l.includes('SavePushToken: ' + JSON.stringify({ status: 'error', message: PUSH_MESSAGES.noToken })))).toBe(true);
    expect(callsTo(requests, 'push/WebPushKey')).toHaveLength(worker ? 1 : 0);
    if (worker) expect(logs.join('\n')).toMatch(/push subscription failed: AbortError/);
    expect(await devicesOf(w.id)).toEqual([]);
    expect(await pushToasts(page)).toEqual([]);
  });
});

describe('a browser whose push service serves', () => {
  it.each([
    ['Vantrel', 'index.html', 'vantrel'],
    ['Pelandra', 'index-pel.html', 'pelandra'],
  ] as const)('%s: the subscription reaches the server, a push shows as the banner while the app is in front and as a notification with the edition\'s icon when it is not', async (_name, entry, edition) => {
    const w = await newWorker(edition);
    const standIn = service.subscribe(`browser-${edition}`);
    const { context, page, requests } = await open(entry, { standIn });
    await signInThroughForm(page, w.email, PASSWORD);
    // Subscribed with the server's public key; the subscription is the push token.
    await expect.poll(() => savedTokens(requests)).toHaveLength(1);
    expect(await page.evaluate(() => (window as any).__pushStandIn.keys)).toEqual([keys.publicKey]);
    expect(JSON.parse(savedTokens(requests)[0])).toEqual({ ...JSON.parse(standIn.subscription) });
    await expect.poll(() => devicesOf(w.id)).toEqual([{ transport: 'webpush' }]);

    // The app in front: the banner, a fresh phone-home, no notification besides.
    const phoneHomes = callsTo(requests, 'AppServices/PhoneHome').length;
    expect(await adminCommand(shared.server, 'push', '--worker', w.email, '--title', 'Ward 3', '--body', 'A night nurse is needed')).toContain('Push sent to 1 phone');
    await page.waitForSelector('.push-toast');
    expect(await pushToasts(page)).toEqual(['<b>Ward 3</b><br>A night nurse is needed']);
    await expect.poll(() => callsTo(requests, 'AppServices/PhoneHome').length).toBeGreaterThan(phoneHomes);
    expect(delivered.get(`browser-${edition}`)).toBe(1);
    expect(await notificationsShown(context)).toEqual([]);

    // The app closed: a notification, its text without markup, the edition's icon.
    await page.close();
    await adminCommand(shared.server, 'push', '--worker', w.email, '--title', 'Roster', '--body', 'Your <b>Tuesday</b> shift moved');
    await expect.poll(() => delivered.get(`browser-${edition}`), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => notificationsShown(context)).toEqual([{ title: 'Roster', body: 'Your Tuesday shift moved', icon: `${shared.server.url}img/push-icon-${edition}.png` }]);
    expect(service.faults).toEqual([]);
    expect(standIn.received.map((m) => m.edition)).toEqual([edition, edition]);
  });

  it('a signed-in browser sends its subscription again at the next start', async () => {
    const w = await newWorker();
    const standIn = service.subscribe('browser-restart');
    const { page, requests } = await open('index.html', { standIn });
    await signInThroughForm(page, w.email, PASSWORD);
    await expect.poll(() => savedTokens(requests)).toHaveLength(1);
    await page.reload();
    await waitForScreen(page, 'intro-screen');
    await expect.poll(() => savedTokens(requests)).toHaveLength(2);
    expect(savedTokens(requests)[1]).toBe(savedTokens(requests)[0]);
    expect(await devicesOf(w.id)).toEqual([{ transport: 'webpush' }]);
  });

  it('sign-out hands the subscription back: the server sends nothing more to this browser', async () => {
    const w = await newWorker();
    const standIn = service.subscribe('browser-signout');
    const { page, requests } = await open('index.html', { standIn });
    await signInThroughForm(page, w.email, PASSWORD);
    await expect.poll(() => devicesOf(w.id)).toHaveLength(1);
    await page.evaluate(() => (globalThis as any).signOutUser());
    await expect.poll(() => callsTo(requests, 'AppAccount/SignOutUser').map((r) => formOf(r).pushToken)).toEqual([savedTokens(requests)[0]]);
    await expect.poll(() => devicesOf(w.id)).toEqual([]);
    expect(await adminCommand(shared.server, 'push', '--worker', w.email, '--title', 'T', '--body', 'B')).toContain('nothing was sent');
  });
});

describe('the notifications screen', () => {
  it.each([
    ['the question closed unanswered at sign-in: the enable button shows', 'default', 'default', true, true],
    ['allowed already: not asked, no button', 'granted', undefined, true, false],
    ['no service worker: not asked, no button, as before', 'default', 'default', false, false],
  ] as const)('%s', async (_name, permission, answer, worker, button) => {
    const w = await newWorker();
    const { page } = await open('index.html', { permission, answer, worker });
    await signInThroughForm(page, w.email, PASSWORD);
    if (answer) await expect.poll(() => page.evaluate(() => (window as any).__permissionAsked)).toBe(button ? 1 : 0);
    await screenSettled(page);
    await page.evaluate(() => (globalThis as any).showNotificationsScreen());
    await waitForScreen(page, 'notifications-screen');
    if (button) {
      await page.waitForSelector('.js-enable-push-btn', { state: 'visible' });
      // The button asks again.
      await page.click('.js-enable-push-btn button');
      await expect.poll(() => page.evaluate(() => (window as any).__permissionAsked)).toBe(2);
    } else {
      // The check is asynchronous: wait until the worker registration was looked up.
      await page.evaluate(() => navigator.serviceWorker.getRegistration());
      expect(await page.isVisible('.js-enable-push-btn')).toBe(false);
    }
  });
});
