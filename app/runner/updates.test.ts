// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { editionServers } from './config';
import { isOffline } from './network';
import { checkCurrentServerForUpdates, checkHotswapServerForUpdates, showUpgradeAlert, triggerHotswap, useServers } from './updates';

const servers = editionServers(
  {
    devFolder: 'rotavo/',
    editions: {
      vantrel: {
        liveUrl: 'https://live.test/',
        stagingUrl: 'https://staging.test/',
        localDevUrl: 'http://localhost:1/',
        developerServers: { 'dev-ana': 'https://ana.dev.test/' },
        contact: { agencyName: '', phone: '', email: '', website: '' },
        accentColour: '',
      },
      pelandra: {
        liveUrl: 'https://p.test/',
        stagingUrl: 'https://p.test/',
        localDevUrl: 'http://localhost:2/',
        developerServers: {},
        contact: { agencyName: '', phone: '', email: '', website: '' },
        accentColour: '',
      },
    },
    officePublicAddress: '',
    ipInfoServiceUrl: '',
    updateSigningPublicKey: '',
    testAccounts: [],
  },
  false,
);

describe('starting update checks', () => {
  let shown: string[];
  // Each recorded check keeps its completion, so a test can tell a callback handed on to the check
  // from one called directly.
  let checks: { base: string; silent: boolean; completion?: (() => void) | null }[];

  beforeEach(() => {
    localStorage.clear();
    // The key lookup reads a module variable that is undefined until this call, so it has to run
    // before any check that resolves a key.
    useServers(servers);
    shown = [];
    checks = [];
    // checkCurrentServerForUpdates sets this to true and never back to false, so without the reset
    // a staging test would leak into the next one.
    globalThis.isDevMode = false;
    // Matches none of the configured servers, so an assertion on it shows whether a check replaced
    // the base address or left it alone.
    globalThis.websiteBaseUrl = 'http://page.test/';
    globalThis.showStatus = (m: string) => void shown.push(m);
    // Records the request and never runs the completion. A completion seen called in these tests
    // therefore came from a path that skipped the check.
    globalThis.checkForUpdates = (base, silent, completion) => void checks.push({ base, silent, completion });
    // The code under test reaches this function and isOffline through globalThis, so the real ones
    // are installed there and the tests run the whole path down to the recorded check.
    globalThis.checkHotswapServerForUpdates = checkHotswapServerForUpdates;
    globalThis.isOffline = isOffline;
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    delete window.device;
    delete (globalThis as { Connection?: unknown }).Connection;
    // restoreAllMocks undoes spies only; properties set with defineProperty must be put back by
    // hand, and configurable lets the next test redefine them.
    Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
    vi.restoreAllMocks();
  });

  const onDevice = () => {
    window.device = { platform: 'Android', uuid: 'u', model: 'm', version: '14' };
  };

  it('makes no check in a desktop browser, and goes on at once', () => {
    const completion = vi.fn();
    checkCurrentServerForUpdates(false, completion);
    expect(completion).toHaveBeenCalledTimes(1);
    expect(checks).toEqual([]);
  });

  describe('in the installed web app (a page its service worker served)', () => {
    beforeEach(() => {
      globalThis.isDevice = false;
      Object.defineProperty(navigator, 'serviceWorker', { value: { controller: {} }, configurable: true });
    });
    // Without this, later tests would still see a page controlled by a service worker, or a
    // browser that is offline.
    afterEach(() => {
      Object.defineProperty(navigator, 'serviceWorker', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'onLine', { value: true, configurable: true });
    });

    it('checks the server the page came from, silently', () => {
      const completion = vi.fn();
      checkCurrentServerForUpdates(false, completion);
      // The false passed in has no effect: this path asks for a silent check whatever the caller
      // says. The completion is handed on, not called.
      expect(checks).toEqual([{ base: 'http://page.test/', silent: true, completion }]);
      expect(shown).toEqual(['Checking...']);
      expect(globalThis.websiteBaseUrl).toBe('http://page.test/');
    });

    it('makes no check while the browser is offline, and goes on at once', () => {
      Object.defineProperty(navigator, 'onLine', { value: false, configurable: true });
      const completion = vi.fn();
      checkCurrentServerForUpdates(false, completion);
      expect(completion).toHaveBeenCalledTimes(1);
      expect(checks).toEqual([]);
      // The offline exit comes before the first status message, so nothing at all is shown.
      expect(shown).toEqual([]);
    });
  });

  it('checks the live server silently on a device with nothing stored', () => {
    onDevice();
    const completion = vi.fn();
    checkCurrentServerForUpdates(false, completion);
    // With no stored key the code falls back to 'hot', which resolves to the live address and
    // keeps the check silent even though false was passed.
    expect(checks).toEqual([{ base: 'https://live.test/', silent: true, completion }]);
    expect(shown).toEqual(['Checking...']);
    expect(globalThis.websiteBaseUrl).toBe('https://live.test/');
    expect(globalThis.isDevMode).toBe(false);
  });

  it.each([
    ['staging', 'https://staging.test/'],
    ['dev-ana', 'https://ana.dev.test/rotavo/'],
  ])('checks a stored %s server aloud and enters developer mode', (key, base) => {
    onDevice();
    localStorage.setItem('hotswapServer', key);
    // Passing true does not silence it: any stored key other than 'hot' turns silent off and
    // developer mode on.
    checkCurrentServerForUpdates(true, null);
    expect(checks.map((c) => [c.base, c.silent])).toEqual([[base, false]]);
    expect(shown).toEqual(['Checking ' + key + ' for updates']);
    expect(globalThis.isDevMode).toBe(true);
    expect(globalThis.websiteBaseUrl).toBe(base);
  });

  it('stops at a key that names no server, without calling the completion', () => {
    const completion = vi.fn();
    checkHotswapServerForUpdates('nobody', false, completion);
    checkHotswapServerForUpdates('nobody', true, completion);
    // The loud call adds two messages, the second being the refusal; the silent call adds only
    // 'Checking...' and drops the refusal.
    expect(shown).toEqual(['Checking nobody for updates', 'No hotswap server specified', 'Checking...']);
    expect(checks).toEqual([]);
    expect(completion).not.toHaveBeenCalled();
    expect(globalThis.websiteBaseUrl).toBe('http://page.test/');
  });

  // Columns are the key given, the key stored and the base checked. Only 'live' is translated, to
  // 'hot', the same key an empty store falls back to.
  it.each([
    ['live', 'hot', 'https://live.test/'],
    ['staging', 'staging', 'https://staging.test/'],
    ['dev-ana', 'dev-ana', 'https://ana.dev.test/rotavo/'],
  ])('forces a full update for "%s", stored as "%s"', (key, storedKey, base) => {
    localStorage.setItem('lastUpdatedApp', '1900000000000');
    triggerHotswap(key);
    expect(localStorage.getItem('hotswapServer')).toBe(storedKey);
    expect(localStorage.getItem('lastBuildTime')).toBe('1');
    // With 0 here and 1 in lastBuildTime, isDownloadedCopyCurrent compares 0 > 1 and no longer
    // counts the downloaded copy as current, despite the large stamp stored beforehand.
    expect(localStorage.getItem('lastUpdatedApp')).toBe('0');
    expect(shown).toEqual(['Hotswapping...', 'Checking ' + storedKey + ' for updates']);
    expect(checks.map((c) => [c.base, c.silent, c.completion])).toEqual([[base, false, null]]);
  });

  it('does nothing at all for a forced update while offline', () => {
    (globalThis as { Connection?: unknown }).Connection = { NONE: 'none' };
    Object.defineProperty(navigator, 'connection', { value: { type: 'none' }, configurable: true });
    triggerHotswap('staging');
    expect(shown).toEqual([]);
    // The offline test comes before the first write, so the stored server and both stamps stay as
    // they were.
    expect(localStorage.length).toBe(0);
  });

  // Only the last row is offline: it takes both a connection of type 'none' and a Connection table
  // to compare it with. If either is missing, the page counts as online.
  it.each([
    ['no network information', undefined, true, false],
    ['no connection table', { type: 'none' }, false, false],
    ['connected', { type: 'wifi' }, true, false],
    ['no connection', { type: 'none' }, true, true],
  ])('counts the page offline: %s', (_name, connection, table, offline) => {
    // The rows without a table rely on afterEach having deleted the one an earlier row installed.
    if (table) (globalThis as { Connection?: unknown }).Connection = { NONE: 'none' };
    Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
    expect(isOffline()).toBe(offline);
  });

  it('alerts an upgrade message natively, else with the web view alert', () => {
    globalThis.appName = 'Rotavo';
    const nativeAlert = vi.fn();
    Object.defineProperty(navigator, 'notification', { value: { alert: nativeAlert }, configurable: true });
    showUpgradeAlert('Please update');
    expect(nativeAlert).toHaveBeenCalledWith('Please update', expect.any(Function), 'Rotavo', 'OK');
    Object.defineProperty(navigator, 'notification', { value: undefined, configurable: true });
    // jsdom does not implement alert, so it is replaced here. The web view's alert takes no title,
    // which is why the app name is expected in front of the message.
    const webAlert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    showUpgradeAlert('Please update');
    expect(webAlert).toHaveBeenCalledWith('Rotavo\n\nPlease update');
  });
});
