// Shared steps of the live-update browser tests: releases made from the built package with a
// visible marker, a device-mode app whose start can be hurried past its fixed 2 s wait, and
// reading what the phone stored.
import { mkdtemp, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { entryUrl, type TestServer } from '../support/harness';
import { publishRelease, type Release } from '../../server/releases/store';

export const APPHOT = [
  'apphot/appRunner.js',
  'apphot/main.html',
  'apphot/main.css',
  'apphot/appBaseCss.css',
  'apphot/libsJs.js',
  'apphot/supportJs.js',
  'apphot/mainJs.js',
];

export interface ReleaseOptions {
  /** Files besides main.html whose content changes in this release. */
  change?: string[];
  /** Replaces a file's whole content. */
  replace?: Record<string, string>;
  /** Share of the devices offered the release (100 by default). */
  rolloutPercent?: number;
  channel?: 'live' | 'staging';
}

/**
 * Publishes the installed apphot files as a release whose main page carries the marker in
 * #release-marker; the listed files get a comment naming the marker, so they differ too.
 */
export async function publishMarked(server: TestServer, marker: string, options: ReleaseOptions = {}): Promise<Release> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-release-'));
  try {
    await mkdir(path.join(dir, 'apphot'));
    for (const file of APPHOT) {
      let content = await readFile(path.join(server.wwwDir, file), 'utf8');
      if (file === 'apphot/main.html') content += `\n<div id="release-marker">${marker}</div>\n`;
      else if (options.change?.includes(file)) content += file.endsWith('.html') ? `\n<!-- ${marker} -->\n` : `\n/* ${marker} */\n`;
      if (options.replace?.[file] !== undefined) content = options.replace[file];
      await writeFile(path.join(dir, file), content);
    }
    return await publishRelease(server.app.ctx, dir, { note: marker, rolloutPercent: options.rolloutPercent, channel: options.channel });
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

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

/** Opens the app again in a new page of the same phone, as after the app was closed. */
export async function reopen(device: Device, server: TestServer): Promise<void> {
  if (!device.page.isClosed()) await device.page.close();
  device.page = await device.context.newPage();
  watch(device.page, device);
  await device.page.goto(entryUrl(server, { device: true }));
}

export async function open(device: Device, server: TestServer): Promise<void> {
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

export async function until(what: string, condition: () => boolean | Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 40));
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

const SETTLED = /^Autoupdate - (no changes|fail|not installed)/;

/**
 * Waits until this page has made its second update check (the one after the first screen) and
 * that check has come to an end, so that nothing changes under the assertions that follow.
 */
export async function checksSettled(device: Device, checksInContext: number): Promise<void> {
  await untilStarting(device, `check ${checksInContext} to settle`, async () => {
    if (device.lines.filter((l) => l.includes('checkForUpdates http')).length < checksInContext) return false;
    return SETTLED.test(await inPage(device, () => String(globalThis.hydrationStatus)));
  });
}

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

export async function marker(device: Device): Promise<string | null> {
  return inPage(device, () => document.getElementById('release-marker')?.textContent ?? null);
}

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
export async function dataFile(device: Device, file: string): Promise<string | null> {
  return device.page.evaluate(
    (p) => new Promise<string | null>((resolve) => fs.init(0, () => fs.readFile(p, 'utf8', (err, text) => resolve(err ? null : (text as string))))),
    file,
  );
}

export async function releaseText(server: TestServer, release: Release, file: string): Promise<string> {
  return readFile(path.join(server.dataDir, 'releases', String(release.id), file), 'utf8');
}
