// A small page for the support script's browser tests: the request library, the file store, the
// build stamp, the page packages and the support script (and the bridge in device mode), with
// stand-ins for what the app shell and the runner publish, so nothing else needs to be finished.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { useFreshServer, type FreshServer, type TestServer } from './server';

const markup = `
<div class="navigation" style="display:flex">nav</div>
<div class="user-inactive-popup" style="display:none">Inactive account</div>
<div class="splash-screen" style="display:none"><img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>
<div class="availability-screen screen">
  <div class="when-offline" style="display:none">Offline mode</div>
  <div class="when-online">Online content</div>
</div>
<div class="work-area"></div>
`;

/** Stand-ins for the debug log (entries without their time stamp), the status line, identity and settings. */
function standIns(serverUrl: string): string {
  return `
  var isDevice = location.protocol === 'file:';
  var appName = 'Rotavo';
  var websiteBaseUrl = ${JSON.stringify(serverUrl)};
  var jsLog = [];
  var statusLines = [];
  function jlog(message, kind) {
    kind = kind || 'log';
    if (typeof message !== 'string') message = JSON.stringify(message);
    if (kind !== 'console') console.log('jlog: ' + message);
    jsLog.push(message);
    if (jsLog.length > 300) jsLog.shift();
  }
  function showStatus(m) { statusLines.push('status: ' + m); }
  function showInfo(m) { statusLines.push('info: ' + m); }
  function showError(m) { statusLines.push('error: ' + m); }
  function getUserToken() { return localStorage.getItem('userToken'); }
  // The runner's name generator and the main script's settings (this page keeps none).
  function guidNoDashes() { var s = ''; for (var i = 0; i < 8; i++) s += Math.floor((1 + Math.random()) * 0x10000).toString(16).substring(1); return s; }
  function getSetting(name) { return undefined; }
  function setSetting(name, value) {}
  `;
}

export const fixturePage = 'support-fixture.html';
export const fixturePageDevice = 'support-fixture-device.html';

export async function writeFixturePages(server: TestServer): Promise<void> {
  const page = (device: boolean) => `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>support fixture</title>
<script>${standIns(server.url)}</script>
<script src="js/pagekit.js"></script>
<script src="js/fs.js"></script>
<script src="js/build.js"></script>
<script src="apphot/libsJs.js"></script>
<script src="js/templateCompiler.js"></script>
<script src="apphot/supportJs.js"></script>
</head><body>${markup}${device ? '<script src="bridge.js"></script>' : ''}</body></html>`;
  await writeFile(path.join(server.wwwDir, fixturePage), page(false));
  await writeFile(path.join(server.wwwDir, fixturePageDevice), page(true));
}

/** A fresh server with the fixture pages, and a browser, for the whole test file. */
export function useFixtureServer(): FreshServer {
  return useFreshServer({ setup: writeFixturePages });
}

export interface Fixture {
  context: BrowserContext;
  page: Page;
  consoleLines: string[];
}

/** A fresh context on the fixture page (device mode: from file:, with the bridge emulation). */
export async function openFixture(
  browser: Browser,
  server: TestServer,
  options: { device?: boolean; init?: () => void; clock?: boolean } = {},
): Promise<Fixture> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
  if (options.clock) await page.clock.install();
  if (options.init) await page.addInitScript(options.init);
  const address = options.device ? `file://${path.join(server.wwwDir, fixturePageDevice)}` : `${server.url}${fixturePage}`;
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as any).alertDialog === 'function' && (!(window as any).isDevice || (window as any).bridgeEmulation?.deviceReadyFired));
  // From here the page's time moves only when the test moves it.
  if (options.clock) await page.clock.pauseAt(Date.now() + 60_000);
  return { context, page, consoleLines };
}

export async function logOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).jsLog.slice());
}
