// Updates of the installed web app: a release published while the app is open is taken at the
// next start and whole (never under an open timesheet form); a release that is refused or does not
// start is set aside as on a phone; a new package on the server is served only from the next start,
// every file of it, and never mixed with the one before.
import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  useFreshServer,
  APPHOT,
  phoneFile,
  inPage,
  marker,
  publishMarked,
  releaseText,
  stored,
  until,
  type Device,
  openShift,
  signIn,
  workerWithRoster,
  cacheNames,
  servedByWorker,
  startAgain,
  workerReady,
} from './kit';
import { setReleaseFaults } from '../../server/test/releaseFaults';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../../scripts/build.mjs';
// @ts-expect-error the build script is plain JavaScript
import { packageFiles } from '../../scripts/webapp.mjs';

const shared = useFreshServer();
afterEach(() => setReleaseFaults(shared.server.app, null));

const SETTLED = /^Autoupdate - (no changes|fail|not installed|installed, runs from the next start)/;

/** A nurse's browser after one visit: signed in, the worker active; then a start the worker serves. */
async function installedApp(email: string): Promise<{ device: Device; worker: Awaited<ReturnType<typeof workerWithRoster>> }> {
  const worker = await workerWithRoster(shared.server, email);
  const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 } });
  const device: Device = { context, page: await context.newPage(), lines: [], alerts: [] };
  watch(device, device.page);
  await device.page.goto(shared.server.url + 'index.html');
  await signIn(device.page, worker.email);
  await workerReady(device.page);
  await nextStart(device);
  expect(await servedByWorker(device.page)).toBe(true);
  return { device, worker };
}

function watch(device: Device, page: Page): void {
  page.on('console', (m) => device.lines.push(m.text()));
  page.on('dialog', (d) => {
    device.alerts.push(d.message());
    d.accept().catch(() => {});
  });
}

/** Closes the app and opens it again; waits for its home screen and for the start's update checks to end. */
async function nextStart(device: Device): Promise<void> {
  const before = device.lines.length;
  device.page = await startAgain(device.context, shared.server.url + 'index.html', (p) => watch(device, p));
  // A start may download a release and restart on it, or set one aside after its time limit.
  await device.page.waitForFunction(() => document.querySelector('.screen.active-screen')?.classList[0] === 'intro-screen', null, { timeout: 45_000 });
  // The check after the first screen has run and come to an end.
  await until('the start\'s checks to settle', async () => {
    const checks = device.lines.slice(before).filter((l) => l.startsWith('checkForUpdates http')).length;
    return checks >= 1 && SETTLED.test(await inPage(device, () => String(globalThis.hydrationStatus)));
  });
  await device.page.waitForFunction(() => !(window as any).showScreenDelay);
}

async function openTimesheetForm(page: Page, shiftId: number): Promise<void> {
  await openShift(page, shiftId);
  await page.click('.complete-timesheet-btn');
  await page.waitForSelector('#roster-form-container.active');
  await page.fill('#roster-break-time', '30');
}

describe('a release published while the app is open', () => {
  it.each([
    ['found by the next start', false],
    ['downloaded while a timesheet form is open', true],
  ] as const)('%s: runs from the next start, every file of it', async (_name, checkWhileOpen) => {
    const { device, worker } = await installedApp(`release-${checkWhileOpen}-${Date.now()}@example.test`);
    const { page } = device;
    // The copy this start runs (a release an earlier case published, or the installed files).
    const running = await marker(device);
    await openTimesheetForm(page, worker.shifts.pastA);
    await page.evaluate(() => void ((window as any).__sameLoad = true));
    const release = await publishMarked(shared.server, 'R-' + String(checkWhileOpen), { change: APPHOT.filter((f) => f !== 'apphot/main.html') });

    if (checkWhileOpen) {
      // The check a start makes after its first screen, had the release come a moment sooner.
      await page.evaluate(() => checkCurrentServerForUpdates(true));
      await page.waitForFunction(() => globalThis.hydrationStatus === 'Autoupdate - installed, runs from the next start', null, { timeout: 20_000 });
      expect(await stored(device, 'lastUpdatedApp')).toBe(String(release.timestamp));
    }
    // The open app goes on as it was: no restart, the form and what was typed still there.
    expect(await page.evaluate(() => (window as any).__sameLoad)).toBe(true);
    expect(await page.isVisible('#roster-form-container.active')).toBe(true);
    expect(await page.inputValue('#roster-break-time')).toBe('30');
    expect(await marker(device)).toBe(running);

    await nextStart(device);
    expect(await marker(device)).toBe('R-' + String(checkWhileOpen));
    expect(await stored(device, 'lastUpdatedApp')).toBe(String(release.timestamp));
    for (const f of APPHOT) expect(await phoneFile(device, f), f).toBe(await releaseText(shared.server, release, f));
    expect(await phoneFile(device, 'update-staging/update.json')).toBeNull();
    expect(device.alerts).toEqual([]);
    await device.context.close();
  });
});

describe('a release that cannot run', () => {
  it.each([
    ['a file that does not match its hash', 'hash-refused'],
    ['a main script that never starts', 'did-not-start'],
  ] as const)('%s: set aside, the copy the app has starts', async (_name, reason) => {
    const { device } = await installedApp(`broken-${reason}-${Date.now()}@example.test`);
    const running = await marker(device);
    const runningStamp = await stored(device, 'lastUpdatedApp');
    const release =
      reason === 'hash-refused'
        ? await publishMarked(shared.server, 'BAD-HASH', { change: ['apphot/mainJs.js'] })
        : await publishMarked(shared.server, 'NO-START', { replace: { 'apphot/mainJs.js': '/* does not start */' } });
    const log: Record<string, unknown>[] = [];
    setReleaseFaults(shared.server.app, { checkVersionLog: log, ...(reason === 'hash-refused' ? { body: { 'apphot/mainJs.js': '/* not the announced file */' } } : {}) });

    await nextStart(device);
    if (reason === 'did-not-start') {
      // The download was switched in, did not come up within its time limit and was set aside:
      // the installed copy runs.
      expect(await stored(device, 'failedUpdateStamp')).toBe(String(release.timestamp));
      expect(await marker(device)).toBeNull();
    } else {
      // Nothing of it was installed: the copy that ran before runs.
      expect(await stored(device, 'lastUpdatedApp')).toBe(runningStamp);
      expect(await marker(device)).toBe(running);
    }
    const afterFirst = await marker(device);
    // A check of the same start told the server which release was set aside, and why.
    const report = log.map((q) => q.setAside).find(Boolean);
    expect(JSON.parse(String(report))).toMatchObject({ update: release.timestamp, reason });
    // And the next start does not try it again.
    await nextStart(device);
    expect(await marker(device)).toBe(afterFirst);
    expect(device.alerts).toEqual([]);
    await device.context.close();
  }, 90_000);
});

describe('a new package on the server', () => {
  async function servedHashes(page: Page, files: string[]): Promise<Record<string, string>> {
    return page.evaluate(async (list) => {
      const out: Record<string, string> = {};
      for (const f of list) {
        const body = await (await fetch(f)).arrayBuffer();
        out[f] = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', body)), (b) => b.toString(16).padStart(2, '0')).join('');
      }
      return out;
    }, files);
  }

  async function diskHashes(files: string[]): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    for (const f of files) out[f] = createHash('sha256').update(await readFile(path.join(shared.server.wwwDir, f))).digest('hex');
    return out;
  }

  async function waitingWorker(context: BrowserContext): Promise<void> {
    const page = context.pages()[0];
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'), null, { timeout: 30_000 });
  }

  it('is served from the next start, all of it, and the open app keeps the one it started with', async () => {
    const { device } = await installedApp(`package-${Date.now()}@example.test`);
    const entries = ['index.html', 'index-pel.html', 'index-vantrel.html'];
    const files: string[] = await packageFiles(shared.server.wwwDir, entries);
    const before = await diskHashes(files);
    expect(await servedHashes(device.page, files)).toEqual(before);
    const [oldCache] = await cacheNames(device.page);

    // The agency installs a new build on its server (here: another request time limit in every script).
    await buildApp({ outDir: shared.server.wwwDir, env: { ...process.env, ROTAVO_SERVER_URL: shared.server.url, ROTAVO_REQUEST_TIMEOUT_MS: '19000' }, templateCompiler: true });
    const after = await diskHashes(await packageFiles(shared.server.wwwDir, entries));
    const changed = files.filter((f) => after[f] !== before[f]);
    expect(changed).toContain('apphot/appRunner.js');

    // The browser finds the new worker while the app is open: it waits, and the app keeps its version.
    await waitingWorker(device.context);
    expect(await servedHashes(device.page, files)).toEqual(before);

    await nextStart(device);
    expect(await servedHashes(device.page, Object.keys(after))).toEqual(after);
    const caches = await cacheNames(device.page);
    expect(caches).toHaveLength(1);
    expect(caches[0]).not.toBe(oldCache);
    await device.context.close();
  });

  it('whose files do not match its list (a server half-way through an install) is not taken: the app keeps the version it has', async () => {
    const { device } = await installedApp(`half-${Date.now()}@example.test`);
    const entries = ['index.html', 'index-pel.html', 'index-vantrel.html'];
    const files: string[] = await packageFiles(shared.server.wwwDir, entries);
    const before = await diskHashes(files);
    const [kept] = await cacheNames(device.page);

    const env = { ...process.env, ROTAVO_SERVER_URL: shared.server.url, ROTAVO_REQUEST_TIMEOUT_MS: String(17000 + Math.floor(Math.random() * 1000)) };
    await buildApp({ outDir: shared.server.wwwDir, env, templateCompiler: true });
    // One file still the old one: what a copy cut short leaves.
    const mainJs = path.join(shared.server.wwwDir, 'apphot/mainJs.js');
    await writeFile(mainJs, (await readFile(mainJs, 'utf8')) + '\n/* left over */\n');
    const lines = device.lines.length;
    await device.page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()).catch(() => undefined));
    await until('the new version to be refused', async () => device.lines.slice(lines).some((l) => /^service worker: version \w+ not kept: apphot\/mainJs\.js does not match/.test(l)));

    await nextStart(device);
    expect(await servedHashes(device.page, files)).toEqual(before);
    expect(await cacheNames(device.page)).toEqual([kept]);

    // The server's copy complete: the next start after the browser has it runs the new version.
    await buildApp({ outDir: shared.server.wwwDir, env, templateCompiler: true });
    const after = await diskHashes(await packageFiles(shared.server.wwwDir, entries));
    await waitingWorker(device.context);
    await nextStart(device);
    expect(await servedHashes(device.page, Object.keys(after))).toEqual(after);
    await device.context.close();
  });
});
