// Device mode (from file:, with the bridge emulation) against a server that takes the connection
// and never answers: the first start is not held on "Loading app..." by the update check, the
// failed check says why in words, and the strip says the server cannot be reached; going offline
// and back shows and hides the strip, in both editions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useFreshServer, newDevice, started, until, startSilentServer, stripText, type SilentServer } from './kit';

let silent: SilentServer;
beforeAll(async () => {
  silent = await startSilentServer();
});
afterAll(async () => {
  await silent?.close();
});
// The package's live server is the one that never answers; short limits keep the wait short.
const fresh = useFreshServer(() => ({ buildEnv: { ROTAVO_SERVER_URL: silent.url, ROTAVO_UPDATE_CHECK_TIMEOUT_MS: '2000', ROTAVO_REQUEST_TIMEOUT_MS: '2500' } }));

describe('a server that never answers, in device mode', () => {
  it.each([
    ['index.html', 'Vantrel'],
    ['index-pel.html', 'Pelandra'],
  ])('%s: the first start reaches the sign-in screen and the strip names %s', async (entry, agency) => {
    const d = await newDevice(fresh.browser);
    try {
      await d.page.goto(`file://${fresh.server.wwwDir}/${entry}`);
      await started(d, 1);
      await until('the sign-in screen', () => d.page.evaluate(() => document.querySelector('.screen.active-screen')?.classList[0] === 'sign-in-screen'));
      expect(await d.page.isVisible('#loading-app')).toBe(false);
      expect(d.alerts[0]).toBe('Autoupdate error - the update server did not answer in time. The app starts with what it has.');
      expect(d.lines.some((l) => /Autoupdate error \{"readyState":4,"status":0,/.test(l))).toBe(true);
      await until('the strip', async () => (await stripText(d.page)) === `Can't reach ${agency}`);

      // Offline on the phone: the strip says so; back online it goes (until a request finds the server away again).
      await d.page.evaluate(() => (window as any).bridgeEmulation.goOffline());
      expect(await stripText(d.page)).toBe('Offline');
      await d.page.evaluate(() => (window as any).bridgeEmulation.goOnline());
      expect(await stripText(d.page)).toBe('');
    } finally {
      await d.context.close();
    }
  });
});
