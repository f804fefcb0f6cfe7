// Start-up order and the lifecycle rules of the running app, in Chromium against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from '../support/harness';
import { createWorker } from '../../server/account/workers';
import { callsTo, demoEmail, openShell, openShellOnClock, signInOnServer, waitForOfflineFile, waitForScreen, waitForStart, type SignIn } from './shell-helpers';

let server: TestServer;
let browser: Browser;
let demo: SignIn;

beforeAll(async () => {
  server = await startTestServer({ seedDemo: true });
  browser = await launchBrowser();
  demo = await signInOnServer(server, demoEmail());
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('start-up', () => {
  it('starting offline shows the start screen at once with the offline data and sends no phone-home', async () => {
    const { context, page, requests } = await openShell(browser, server, { device: true, signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      const rostered = await page.evaluate(() => appData.shiftsRostered.length);
      expect(rostered).toBeGreaterThan(0);
      await waitForOfflineFile(page, 'rosters.json', (list) => Array.isArray(list) && list.length === rostered);

      await page.evaluate(() => localStorage.setItem('bridgeEmulation.connection', 'none'));
      requests.length = 0;
      await page.reload();
      await waitForStart(page);
      expect(await page.evaluate(() => currentScreenName)).toBe('intro-screen');
      expect(await page.evaluate(() => appData.shiftsRostered.length)).toBe(rostered);
      expect(await page.evaluate(() => jsLog.some((l) => l.endsWith(': offline, skip loading extra info')))).toBe(true);
      expect(await page.evaluate(() => document.body.classList.contains('offline-mode'))).toBe(true);
      expect(await page.isVisible('#offline-indicator')).toBe(true);
      expect(callsTo(requests, 'AppServices/PhoneHome')).toHaveLength(0);
    } finally {
      await context.close();
    }
  });

  it('a signed-in user whose profile is not registered gets the sign-up screen', async () => {
    await createWorker(server.app.ctx.db, { email: 'new.nurse@vantrel.test', password: 'new-nurse-pass', firstName: 'Noa', lastName: 'Lind', isProfileRegistered: false });
    const fresh = await signInOnServer(server, 'new.nurse@vantrel.test', 'new-nurse-pass');
    expect(fresh.userProfile.isProfileRegistered).toBe(false);
    const { context, page } = await openShell(browser, server, { signedIn: fresh });
    try {
      await waitForScreen(page, 'my-profile-sign-up-screen');
      await page.waitForFunction(() => (document.querySelector('.my-profile-sign-up-screen [name="firstName"]') as HTMLInputElement)?.value === 'Noa');
      expect(await page.isVisible('#navigation')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a second startUpInit in the same page load does nothing', async () => {
    const { context, page, requests } = await openShell(browser, server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      const before = callsTo(requests, 'AppServices/PhoneHome').length;
      await page.evaluate(() => startUpInit());
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => jsLog.filter((l) => l.endsWith(': startUpInit running')).length)).toBe(1);
      expect(callsTo(requests, 'AppServices/PhoneHome').length).toBe(before);
    } finally {
      await context.close();
    }
  });

  it('the fragment #payslip-screen opens that screen 250 ms after the start screen', async () => {
    const { context, page } = await openShellOnClock(browser, server, { signedIn: demo, hash: '#payslip-screen', firstScreen: 'intro-screen' });
    try {
      // At most one step of the clock has passed since the start screen showed.
      await page.clock.runFor(150);
      expect(await page.evaluate(() => currentScreenName)).toBe('intro-screen');
      await page.clock.runFor(150);
      expect(await page.evaluate(() => currentScreenName)).toBe('payslip-screen');
      expect(await page.evaluate(() => jsLog.some((l) => l.endsWith(': #payslip-screen')))).toBe(true);
    } finally {
      await context.close();
    }
  });
});

describe('lifecycle', () => {
  const phoneHomes = (requests: import('playwright-core').Request[]) => callsTo(requests, 'AppServices/PhoneHome').length;

  it.each([
    [59, false],
    [61, true],
  ])('a resume %i minutes after going to the background reloads: %s', async (minutes, reloads) => {
    const { context, page, requests } = await openShell(browser, server, { device: true, signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      await page.clock.install();
      await page.evaluate(() => bridgeEmulation!.pause());
      expect(await page.evaluate(() => IsAppInForeground)).toBe(false);
      await page.clock.fastForward(minutes * 60_000);
      const before = phoneHomes(requests);
      let reloaded = false;
      page.once('load', () => (reloaded = true));
      const phoneHome = reloads ? null : page.waitForRequest((r) => r.url().includes('/AppServices/PhoneHome'));
      await page.evaluate(() => bridgeEmulation!.resume());
      await page.clock.runFor(5);
      if (reloads) {
        await page.waitForEvent('load');
        expect(reloaded).toBe(true);
      } else {
        await phoneHome;
        expect(phoneHomes(requests)).toBeGreaterThan(before);
        expect(reloaded).toBe(false);
        expect(await page.evaluate(() => IsAppInForeground)).toBe(true);
      }
    } finally {
      await context.close();
    }
  });

  it('"active" without an earlier "resign" phones home and does not reload', async () => {
    const { context, page } = await openShell(browser, server, { device: true, signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      let reloaded = false;
      page.once('load', () => (reloaded = true));
      const phoneHome = page.waitForRequest((r) => r.url().includes('/AppServices/PhoneHome'));
      await page.evaluate(() => bridgeEmulation!.active());
      await phoneHome;
      expect(await page.evaluate(() => jsLog.some((l) => l.includes('--- resumeApplicationActivity - Activate App --- ')))).toBe(true);
      expect(reloaded).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('going offline and online follows the platform events', async () => {
    const { context, page } = await openShell(browser, server, { device: true, signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      await page.evaluate(() => bridgeEmulation!.goOffline());
      expect(await page.isVisible('#offline-indicator')).toBe(true);
      expect(await page.textContent('#offline-indicator')).toContain('Offline');
      await page.evaluate(() => bridgeEmulation!.goOnline('4g'));
      expect(await page.isVisible('#offline-indicator')).toBe(false);
      expect(await page.evaluate(() => jsLog.some((l) => l.endsWith(': went online 4g')))).toBe(true);
    } finally {
      await context.close();
    }
  });
});
