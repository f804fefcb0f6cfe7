// The app in device mode (opened from file: with the bridge emulation): pages seeded with emulation
// settings, phones with a clock of their own whose start can be hurried past its fixed 2 s wait,
// what the phone stored, and what the push emulation and the page show.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { entryUrl, until } from './page';
import type { TestServer } from './server';

export interface DevicePage {
  context: BrowserContext;
  page: Page;
  requests: Request[];
}

const contexts: BrowserContext[] = [];

/** A device-mode page (from file:) in a fresh context; storage entries are set before its first load only. */
export async function openDevice(fresh: { server: TestServer; browser: Browser }, storage: Record<string, string> = {}, entry = 'index.html'): Promise<DevicePage> {
  const context = await fresh.browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('pushTestSeeded')) return;
    sessionStorage.setItem('pushTestSeeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  const page = await context.newPage();
  await page.goto(entryUrl(fresh.server, { device: true, entry }));
  return { context, page, requests };
}

/** Closes the contexts openDevice made (call in afterAll, before the file's browser closes). */
export async function closeDevices(): Promise<void> {
  for (const c of contexts.splice(0)) await c.close();
}

/** Opens another page on the same device (its storage kept), as reopening the app does. */
export async function reopenPage(server: TestServer, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(entryUrl(server, { device: true }));
  return page;
}

// ---- Push ----

/** Waits until the device's stream to the server is open. */
export async function streamOpen(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => (window as any).bridgeEmulation?.push.streamState === 'open', null, { timeout });
}

export const pushState = (page: Page) =>
  page.evaluate(() => {
    const p = (window as any).bridgeEmulation.push;
    return { token: p.token as string | null, received: p.received.map((m: { title: string }) => m.title) as string[], streamState: p.streamState as string, permissionRequests: p.permissionRequests as number, badgeNumber: p.badgeNumber as number, topics: p.topics.slice() as string[] };
  });

/** The texts of the push messages on show. */
export const pushToasts = (page: Page) => page.$$eval('.push-toast-text', (els) => els.map((e) => (e as HTMLElement).innerHTML));

export const badgeShown = (page: Page) =>
  page.evaluate(() => {
    const b = document.querySelector('.intro-screen .css-badge') as HTMLElement | null;
    return !!b && b.getClientRects().length > 0;
  });

// ---- A phone with a clock of its own ----

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Console lines of every start in this context, in order. */
  lines: string[];
  /** Messages of the web view's own blocking dialogs, in order (each is accepted). */
  alerts: string[];
}

function watch(page: Page, device: Device): void {
  page.on('console', (m) => device.lines.push(m.text()));
  page.on('pageerror', (e) => device.lines.push('pageerror: ' + e.message));
  page.on('dialog', (d) => {
    device.alerts.push(d.message());
    // The page may be closing while its alert is up; that is no fault of the case.
    d.accept().catch(() => {});
  });
}

/** A phone: a fresh context (own storage and data folder) with a fake clock that runs on its own. */
export async function newDevice(browser: Browser, options: { offline?: boolean } = {}): Promise<Device> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.clock.install();
  if (options.offline) {
    await context.setOffline(true);
    // The emulation's connection is what the app's start reads; the browser's offline mode alone
    // leaves navigator.onLine true for a page opened from file:.
    await context.addInitScript(() => localStorage.setItem('bridgeEmulation.connection', 'none'));
  }
  const page = await context.newPage();
  const device: Device = { context, page, lines: [], alerts: [] };
  watch(page, device);
  return device;
}

/** Opens the app on the phone's current page. */
export async function openOnDevice(device: Device, server: TestServer): Promise<void> {
  await device.page.goto(entryUrl(server, { device: true }));
}

/** Opens the app again in a new page of the same phone, as after the app was closed. */
export async function reopenOnDevice(device: Device, server: TestServer): Promise<void> {
  if (!device.page.isClosed()) await device.page.close();
  device.page = await device.context.newPage();
  watch(device.page, device);
  await device.page.goto(entryUrl(server, { device: true }));
}

/** Evaluates in the page, retrying while a reload replaces the page under it. */
export async function inPage<T>(device: Device, fn: () => T | Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await device.page.evaluate(fn);
    } catch (e) {
      if (attempt > 100 || !/context was destroyed|navigat|Target closed/i.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** Like until, and moves the clock past the start's 2 s wait when the page reaches it. */
export async function untilStarting(device: Device, what: string, condition: () => boolean | Promise<boolean>): Promise<void> {
  await until(what, async () => {
    if (await condition()) return true;
    await hurry(device);
    return false;
  });
}

/** How many console lines of the phone start with the prefix. */
export const count = (device: Device, prefix: string) => device.lines.filter((l) => l.startsWith(prefix)).length;

/**
 * Waits until the app of the current page has started (the main view handed to startUpInit),
 * moving the clock past each start's fixed 2 s wait before the update check. `launches` counts
 * main-view assemblies in this context, so that a start after an update's reload can be awaited.
 */
export async function started(device: Device, launches: number): Promise<void> {
  await until(`launch ${launches}`, async () => {
    if (count(device, 'constructMainAppView2 size') >= launches) return true;
    await hurry(device);
    return false;
  });
  await until('the main view to be shown', () =>
    inPage(device, () => document.getElementById('hotswap')?.style.display === 'block'),
  );
}

/** Moves the clock past runApp's 2 s timers once the runner has set them and the check has not begun. */
export async function hurry(device: Device): Promise<void> {
  try {
    const waiting = await device.page.evaluate(() => typeof runApp === 'function' && globalThis.hydrationStatus === '' && !(globalThis as { hurried?: boolean }).hurried);
    if (waiting) {
      await device.page.evaluate(() => void ((globalThis as { hurried?: boolean }).hurried = true));
      await device.page.clock.fastForward(2000);
    }
  } catch {
    // The page is being replaced; the next round looks at the new one.
  }
}

/** A local storage entry of the phone, read while a reload may replace the page. */
export async function stored(device: Device, key: string): Promise<string | null> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await device.page.evaluate((k) => localStorage.getItem(k), key);
    } catch (e) {
      if (attempt > 100 || !/context was destroyed|navigat/i.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

/** A file of the phone's data folder as text, or null when it is not there. */
export async function phoneFile(device: Device, file: string): Promise<string | null> {
  return device.page.evaluate(
    (p) => new Promise<string | null>((resolve) => fs.init(0, () => fs.readFile(p, 'utf8', (err, text) => resolve(err ? null : (text as string))))),
    file,
  );
}
