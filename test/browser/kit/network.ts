// Servers that fail the way real networks do, on loopback: one that takes the connection and never
// answers, and an address where nothing listens (a stopped server).
import net from 'node:net';
import type { Page } from 'playwright-core';
import { freePort } from '../../server/cluster/ports';

export interface SilentServer {
  /** Base address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Accepts every connection and never writes a byte back. */
export async function startSilentServer(): Promise<SilentServer> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An address where no server listens: a port that was free a moment ago. */
export async function stoppedServerUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}/`;
}

/** Points the running app at another server, as a server move or outage would look to it. */
export async function pointAppAt(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => {
    (window as unknown as { websiteBaseUrl: string }).websiteBaseUrl = u;
  }, url);
}

/** The texts of the toasts on the page now (the status line of a desktop browser). */
export async function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval('.page-toast', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
}

export async function waitForToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((t) => Array.from(document.querySelectorAll('.page-toast')).some((e) => (e.textContent ?? '').includes(t)), text, { timeout });
}

/** The strip across the top: its visible text, or '' while hidden. */
export async function stripText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.getElementById('offline-indicator');
    return el && el.getClientRects().length > 0 ? el.innerText.replace(/\s+/g, ' ').trim() : '';
  });
}

export interface ShownToast {
  kind: 'success' | 'info' | 'error' | '';
  text: string;
}

/** From now on, notes every toast the page shows (one replaces another, so looking later misses some). */
export async function recordToasts(page: Page): Promise<() => Promise<ShownToast[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __shownToasts: { kind: string; text: string }[] };
    w.__shownToasts = [];
    const note = (el: Element) => {
      const kind = ['success', 'info', 'error'].find((k) => el.classList.contains('page-toast-' + k)) ?? '';
      w.__shownToasts.push({ kind, text: (el.textContent ?? '').replace(/\s+/g, ' ').trim() });
    };
    new MutationObserver((changes) => {
      for (const c of changes) for (const n of Array.from(c.addedNodes)) if (n instanceof Element && n.classList.contains('page-toast')) note(n);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __shownToasts: ShownToast[] }).__shownToasts);
}
