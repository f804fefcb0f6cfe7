// Start-up order and the lifecycle rules of the running app, in Chromium against the real server.
import { describe, expect, it } from 'vitest';
import {
  requestsSettled,
  useFreshServer,
  callsTo,
  demoEmail,
  openShell,
  openShellOnClock,
  signInOnServer,
  waitForOfflineFile,
  waitForScreen,
  waitForStart,
  type SignIn,
} from './kit';
import { createWorker } from '../../server/account/workers';

let demo: SignIn;

const shared = useFreshServer({
  seedDemo: true,
  setup: async (server) => {
    demo = await signInOnServer(server, demoEmail());
  },
});

describe('start-up', () => {
  it('starting offline shows the start screen at once with the offline data and sends no phone-home', async () => {
    const { context, page, requests } = await openShell(shared.browser, shared.server, { device: true, signedIn: demo });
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
    await createWorker(shared.server.app.ctx.db, { email: 'new.nurse@vantrel.test', password: 'new-nurse-pass', firstName: 'Noa', lastName: 'Lind', isProfileRegistered: false });
    const fresh = await signInOnServer(shared.server, 'new.nurse@vantrel.test', 'new-nurse-pass');
    expect(fresh.userProfile.isProfileRegistered).toBe(false);
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: fresh });
    try {
      await waitForScreen(page, 'my-profile-sign-up-screen');
      await page.waitForFunction(() => (document.querySelector('.my-profile-sign-up-screen [name="firstName"]') as HTMLInputElement)?.value === 'Noa');
      expect(await page.isVisible('#navigation')).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('writes its log lines in order and removes the tap delay on the page body', async () => {
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      const lines = await page.evaluate(() => jsLog.map((l) => l.slice(l.indexOf(': ') + 2)));
      const at = (start: string) => lines.findIndex((l) => l.startsWith(start));
      expect(at('startUpInit running')).toBeGreaterThanOrEqual(0);
      const startup = lines[at('startup host=')];
      expect(startup).toBe(`startup host=${new URL(shared.server.url).host} file=${await page.evaluate(() => location.href)} websiteBaseUrl=${shared.server.url} isDevice=false`);
      expect(at('startUpInit running')).toBeLessThan(at('startup host='));
      expect(at('startup host=')).toBeLessThan(lines.indexOf('online'));
      expect(lines.indexOf('online')).toBeLessThan(at('Show screen intro-screen'));
      expect(await page.evaluate(() => [document.body.dataset.tapDelayRemoved, document.body.style.touchAction])).toEqual(['true', 'manipulation']);
    } finally {
      await context.close();
    }
  });

  it('draws folded sections closed, offline panels as centred boxes, and the offline strip above the screens', async () => {
    const { context, page } = await openShell(shared.browser, shared.server, { device: true, signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      const folded = await page.evaluate(() => {
        const el = document.createElement('div');
        el.className = 'folded-closed';
        el.style.padding = '20px';
        el.innerHTML = '<p style="height:80px">inside</p>';
        document.querySelector('.intro-screen .content')!.append(el);
        const s = getComputedStyle(el);
        const out = [el.getBoundingClientRect().height, s.opacity, s.overflow, s.paddingTop, s.paddingBottom];
        el.remove();
        return out;
      });
      expect(folded).toEqual([0, '0', 'hidden', '0px', '0px']);

      await page.evaluate(() => bridgeEmulation!.goOffline());
      await page.evaluate(() => showOfflinePanels());
      const panel = await page.evaluate(() => {
        const s = getComputedStyle(document.querySelector('.availability-screen .when-offline')!);
        return [s.display, s.flexDirection, s.alignItems, s.justifyContent];
      });
      expect(panel).toEqual(['flex', 'column', 'center', 'center']);
      const strip = (await page.locator('#offline-indicator').boundingBox())!;
      const screenTop = await page.evaluate(() => document.querySelector('.intro-screen')!.getBoundingClientRect().top);
      expect(strip.y).toBe(0);
      expect(screenTop).toBeGreaterThanOrEqual(strip.y + strip.height);
    } finally {
      await context.close();
    }
  });

  it('without access to the file system it says so and shows no screen', async () => {
    const { context, page } = await openShell(shared.browser, shared.server, { signedIn: demo, noWait: true });
    try {
      // Only the start-up's own request for the file system is refused.
      await context.addInitScript(() => {
        let real: any;
        Object.defineProperty(window, 'fs', {
          configurable: true,
          get: () => real && {
            ...real,
            init: (quota: number, done: (err: unknown) => void) =>
              (globalThis as any).startUpInitDone ? done({ code: 10, name: 'SecurityError', message: 'denied' }) : real.init(quota, done),
          },
          set: (value) => (real = value),
        });
      });
      const dialog = page.waitForEvent('dialog');
      await page.reload();
      const shown = await dialog;
      expect(shown.message()).toBe('systemErrorDialog:: Unable to get access to the file system. Sorry, App cannot run on your device');
      await shown.dismiss();
      // The failed start ends where it logs the error: nothing is chained after it.
      expect(await page.evaluate(() => jsLog.some((l) => l.includes(': fatal fs error: {"code":10'))) ).toBe(true);
      expect(await page.evaluate(() => [currentScreenName, document.querySelectorAll('.active-screen').length])).toEqual(['', 0]);
    } finally {
      await context.close();
    }
  });

  it('a second startUpInit in the same page load does nothing', async () => {
    const { context, page, requests } = await openShell(shared.browser, shared.server, { signedIn: demo });
    try {
      await waitForScreen(page, 'intro-screen');
      const before = callsTo(requests, 'AppServices/PhoneHome').length;
      await page.evaluate(() => startUpInit());
      await requestsSettled(page, shared.server);
      expect(await page.evaluate(() => jsLog.filter((l) => l.endsWith(': startUpInit running')).length)).toBe(1);
      expect(callsTo(requests, 'AppServices/PhoneHome').length).toBe(before);
    } finally {
      await context.close();
    }
  });

  it('the fragment #payslip-screen opens that screen 250 ms after the start screen', async () => {
    const { context, page } = await openShellOnClock(shared.browser, shared.server, { signedIn: demo, hash: '#payslip-screen', firstScreen: 'intro-screen' });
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
    const { context, page, requests } = await openShell(shared.browser, shared.server, { device: true, signedIn: demo });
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
      // Awaited from before the resume: on a fast page the reload is over before the clock step returns.
      const load = reloads ? page.waitForEvent('load') : null;
      await page.evaluate(() => bridgeEmulation!.resume());
      await page.clock.runFor(5);
      if (load) {
        await load;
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

  it.each([
    ['"active" without an earlier "resign"', false],
    ['a lock and unlock within a minute', true],
  ])('%s phones home once and does not reload', async (_name, lockFirst) => {
    // A paused clock: the 15 s repeat never fires behind the test's back, so every phone-home counted is the resume's.
    const { context, page, requests } = await openShellOnClock(shared.browser, shared.server, { device: true, signedIn: demo, firstScreen: 'intro-screen' });
    try {
      await page.clock.runFor(200);
      await requestsSettled(page, shared.server);
      let reloaded = false;
      page.once('load', () => (reloaded = true));
      if (lockFirst) {
        await page.evaluate(() => bridgeEmulation!.resign());
        expect(await page.evaluate(() => jsLog.some((l) => l.endsWith(': --- suspendApplication - Lock Screen --- ')))).toBe(true);
        await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 50_000);
      }
      const before = phoneHomes(requests);
      const phoneHome = page.waitForRequest((r) => r.url().includes('/AppServices/PhoneHome'));
      await page.evaluate(() => bridgeEmulation!.active());
      await phoneHome;
      await requestsSettled(page, shared.server);
      expect(phoneHomes(requests) - before).toBe(1);
      expect(await page.evaluate(() => jsLog.some((l) => l.includes('--- resumeApplicationActivity - Activate App --- ')))).toBe(true);
      expect(reloaded).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('going offline and online follows the platform events', async () => {
    const { context, page } = await openShell(shared.browser, shared.server, { device: true, signedIn: demo });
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
