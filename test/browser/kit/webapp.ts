// The installed web app: a page the service worker serves, what the worker keeps, starting the app
// again, and a context with a profile on disk.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../support/chromium';

/** Waits until the app's service worker is active (its version kept whole) for this context. */
export async function workerReady(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
    null,
    { timeout: 30_000 },
  );
}

/**
 * Closes every page of the context and opens the entry page again: the next start of the app. A
 * worker that was waiting takes over once the last page has gone, which the browser does a moment
 * after the close: the new page is opened once it has.
 */
export async function startAgain(context: BrowserContext, address: string, watch?: (page: Page) => void): Promise<Page> {
  const open = context.pages().find((p) => p.url().startsWith('http'));
  const waiting = open ? await open.evaluate(() => navigator.serviceWorker?.getRegistration().then((r) => !!(r?.waiting || r?.installing)) ?? false) : false;
  for (const p of context.pages()) await p.close();
  if (waiting) {
    const end = Date.now() + 10_000;
    for (;;) {
      const states = await Promise.all(context.serviceWorkers().map((w) => w.evaluate(() => (self as any).registration.waiting === null && (self as any).registration.installing === null).catch(() => false)));
      if (states.length > 0 && states.every(Boolean)) break;
      if (Date.now() > end) throw new Error('the waiting service worker did not take over');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  const page = await context.newPage();
  watch?.(page);
  await page.goto(address);
  return page;
}

/** True when the service worker served this page. */
export async function servedByWorker(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}

/** The addresses the worker keeps, over all its caches. */
export async function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const r of await cache.keys()) out.push(r.url);
    }
    return out.sort();
  });
}

/** Names of the worker's caches. */
export async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys());
}

/**
 * A context with a profile on disk: Chromium installs no web app from a profile that keeps
 * nothing (a plain new context is one), so installability is asked in such a context.
 */
export async function persistentContext(): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return {
    context,
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
