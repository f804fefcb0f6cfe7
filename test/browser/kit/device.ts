// Shared steps of the push and notifications browser tests: device-mode pages with emulation
// settings, signing in, and what the push emulation and the page show.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { entryUrl, type SharedServerAndBrowser, type TestServer } from '../support/harness';
import { projectRoot } from '../../server/config';

export interface DevicePage {
  context: BrowserContext;
  page: Page;
  requests: Request[];
}

const contexts: BrowserContext[] = [];

/** A device-mode page (from file:) in a fresh context; storage entries are set before its first load only. */
export async function openDevice(shared: SharedServerAndBrowser, storage: Record<string, string> = {}, entry = 'index.html'): Promise<DevicePage> {
  const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 } });
  contexts.push(context);
  await context.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('pushTestSeeded')) return;
    sessionStorage.setItem('pushTestSeeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const requests: Request[] = [];
  context.on('request', (r) => requests.push(r));
  const page = await context.newPage();
  await page.goto(entryUrl(shared.server, { device: true, entry }));
  return { context, page, requests };
}

/** Closes the contexts openDevice made (call in afterAll, before the shared browser closes). */
export async function closeDevices(): Promise<void> {
  for (const c of contexts.splice(0)) await c.close();
}

/** Opens another page on the same device (its storage kept), as reopening the app does. */
export async function reopen(server: TestServer, context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(entryUrl(server, { device: true }));
  return page;
}

export async function waitForScreen(page: Page, name: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((n) => (globalThis as any).currentScreenName === n && !(globalThis as any).showScreenDelay, name, { timeout });
}

export async function signInThroughForm(page: Page, email: string, password: string): Promise<void> {
  await waitForScreen(page, 'sign-in-screen');
  await page.fill('#emailAddress', email);
  await page.fill('#password', password);
  await page.click('.sign-in-form button[type="submit"]');
  await waitForScreen(page, 'intro-screen');
}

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

export function callsTo(requests: Request[], p: string): Request[] {
  return requests.filter((r) => r.url().startsWith('http') && new URL(r.url()).pathname.endsWith('/' + p));
}

export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** Runs `npm run admin -- ...` as a coordinator would, in its own process, on the test server's database. */
export function adminCommand(server: TestServer, ...argv: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(projectRoot, 'node_modules/.bin/tsx'), ['server/admin/cli.ts', ...argv], {
      cwd: projectRoot,
      env: { ...process.env, ROTAVO_DATA_DIR: server.dataDir, ROTAVO_DB: path.join(server.dataDir, 'rotavo.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`admin ${argv[0]} failed (${code}): ${err || out}`))));
  });
}
