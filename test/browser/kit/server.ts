// Shared fixtures for browser tests: a real agency server on a free loopback port with its own
// database and data folder, an app package built to talk to it, and Chromium.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildServer, type BuildOptions } from '../../server/app';
import { freePort } from '../../server/cluster/ports';
import { releaseFaultsPlugin } from '../../server/test/releaseFaults';
import { chromiumPath } from './chromium';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../../scripts/build.mjs';

export interface TestServer {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  app: FastifyInstance;
  dataDir: string;
  /** The built package the server serves (also what device mode opens from file:). */
  wwwDir: string;
  close(): Promise<void>;
}

export interface StartOptions extends BuildOptions {
  /** Extra build environment (ROTAVO_* of the build configuration). */
  buildEnv?: Record<string, string>;
}

/** Builds the app for a fresh server and starts the server. Demo data is seeded only when asked (seedDemo: true). */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const { buildEnv, ...serverOptions } = options;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-test-'));
  const wwwDir = path.join(dir, 'www');
  const dataDir = path.join(dir, 'data');
  // The package names its server's address, so the port is chosen before the build; another
  // process may take it meanwhile (a browser's outgoing connection, another suite), and then the
  // next free port is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    await buildApp({ outDir: wwwDir, env: { ...process.env, ROTAVO_SERVER_URL: url, ...buildEnv }, templateCompiler: true });
    const app = await buildServer({
      dataDir,
      databaseFile: path.join(dataDir, 'rotavo.sqlite'),
      wwwDir,
      logLevel: false,
      seedDemo: false,
      // The reminder scheduler pushes on the real clock; a test that is about reminders turns it on.
      sendReminders: false,
      ...serverOptions,
      // The release fault hooks are off until a test sets faults for this server (setReleaseFaults).
      plugins: [releaseFaultsPlugin, ...(serverOptions.plugins ?? [])],
    });
    try {
      await app.listen({ host: '127.0.0.1', port });
    } catch (err) {
      await app.close();
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw err;
    }
    return server(url, port, app, dir, dataDir, wwwDir);
  }
}

function server(url: string, port: number, app: FastifyInstance, dir: string, dataDir: string, wwwDir: string): TestServer {
  return {
    url,
    port,
    app,
    dataDir,
    wwwDir,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--allow-file-access-from-files',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface OpenOptions {
  /** "index.html" (default), "index-pel.html" or "index-vantrel.html". */
  entry?: string;
  /** Open from file: with the bridge emulation (device mode) instead of from the server. */
  device?: boolean;
  /** Phone-sized viewport by default. */
  viewport?: { width: number; height: number };
  /** Address fragment, with its "#". */
  hash?: string;
}

/** The address an entry page opens at, in desktop or device mode. */
export function entryUrl(server: TestServer, options: OpenOptions = {}): string {
  const entry = options.entry ?? 'index.html';
  const hash = options.hash ?? '';
  return options.device ? `file://${path.join(server.wwwDir, entry)}${hash}` : `${server.url}${entry}${hash}`;
}

/** A fresh browser context (own storage) with a page on the app; console lines are collected. */
export async function openApp(
  browser: Browser,
  server: TestServer,
  options: OpenOptions = {},
): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
  await page.goto(entryUrl(server, options));
  return { context, page, consoleLines };
}

/** One server and one browser shared by a test file; read them only once the file's beforeAll has run. */
export interface SharedServerAndBrowser {
  readonly server: TestServer;
  readonly browser: Browser;
  /** openApp on the shared pair; the context is closed when the file ends. */
  open(options?: OpenOptions): ReturnType<typeof openApp>;
}

/** Starts a server (with setup run on it) and a browser before a file's tests, and closes them after. */
export function useServerAndBrowser(options: StartOptions & { setup?: (server: TestServer) => Promise<void> } = {}): SharedServerAndBrowser {
  const { setup, ...startOptions } = options;
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the shared ${name} is read before beforeAll started it`);
    return value;
  };
  beforeAll(async () => {
    // Started side by side; whichever did start is kept so that afterAll closes it even if the other failed.
    const [s, b] = await Promise.allSettled([startTestServer(startOptions), launchBrowser()]);
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
    await setup?.(s.value);
  });
  // Every context a case opened is closed after it: each holds its storage (data folders of several
  // megabytes) in the browser's memory, and a file's cases together would run out of storage quota.
  afterEach(async () => {
    contexts.length = 0;
    for (const c of browser?.contexts() ?? []) await c.close().catch(() => undefined);
  });
  afterAll(async () => {
    for (const c of contexts.splice(0)) await c.close();
    await browser?.close();
    await server?.close();
  });
  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    async open(openOptions) {
      const opened = await openApp(started(browser, 'browser'), started(server, 'server'), openOptions);
      contexts.push(opened.context);
      return opened;
    },
  };
}

/**
 * A settle point for "nothing was sent": the page starts one marked request of its own and the
 * test waits until the browser reports it. A page's requests are reported in the order its
 * scripts start them, so any request the page started before this call has been reported too.
 */
export async function requestsSettled(page: Page, server: TestServer): Promise<void> {
  const mark = 'settle-' + Math.random().toString(36).slice(2);
  const seen = page.waitForRequest((r) => r.url().includes(mark));
  await page.evaluate((address) => void fetch(address).catch(() => undefined), server.url + '__settle/' + mark);
  await seen;
}

/** From now on, records the address of every request the page kit completes (after its own callbacks ran). */
export async function recordCompletedRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __completedRequests: string[] };
    w.__completedRequests = [];
    pageKit.onAjaxComplete((_event, _request, settings) => w.__completedRequests.push(String(settings.url)));
  });
}

/** Waits until a recorded request to an address containing `part` has completed, callbacks and all. */
export async function waitForCompletedRequest(page: Page, part: string): Promise<void> {
  await page.waitForFunction((p) => (window as unknown as { __completedRequests: string[] }).__completedRequests.some((u) => u.includes(p)), part);
}
