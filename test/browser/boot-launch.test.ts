// The launch from the entry pages: boot loader, runner and main view assembly, in desktop and
// device mode, against fixture apphot files (so that the outcome depends on the launcher alone).
import { appendFile, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { entryUrl, useFreshServer } from './kit';

/**
 * Launches the entry pages with a page clock that the tests move by hand, and checks which copy of
 * the app runs, how often it starts and what the user is told. launch first opens a setup page of
 * the same origin to store launcher keys and data-folder files, then pauses the clock and opens
 * the entry page. runUntil moves page time on in small steps until a condition holds. The fixture
 * scripts leave marks on window, which outcome gathers into one object. The installed copy lies in
 * the server's folder, and the downloaded one is written to the data folder through js/fs.
 */
type Copy = 'installed' | 'downloaded';
/**
 * The order counts: it is the order in which the main view must request these files. The runner is
 * not listed because it is requested before them.
 */
const MAIN_FILES = ['apphot/main.html', 'apphot/appBaseCss.css', 'apphot/main.css', 'apphot/libsJs.js', 'apphot/supportJs.js', 'apphot/mainJs.js'];

/** The apphot files of one copy. A copy can be told to break by localStorage "fixture.broken*". */
function fixtureFiles(copy: Copy, runner: string): Record<string, string> {
  // The copy's name is written into the runner, the page and the main script, so the marks tell
  // which copy ran. The runner is the built one inside an if: when the broken key names this copy,
  // the file still loads but its body is skipped and runApp is not defined. The main script
  // likewise keeps its place in __order but leaves out startUpInit. The page holds the version
  // marker twice, to show that both are replaced.
  return {
    'apphot/appRunner.js': `if (localStorage.getItem('fixture.brokenRunner') !== '${copy}') {\nwindow.__runnerCopy = '${copy}';\n${runner}\n}`,
    'apphot/main.html': `<div id="fixture-main" class="cascade-probe">${copy} main <!--VERSIONMARKER--> | <!--VERSIONMARKER--></div>`,
    'apphot/appBaseCss.css': '.cascade-probe { color: rgb(2, 2, 2); background-color: rgb(2, 2, 2); border-top-color: rgb(2, 2, 2); }',
    'apphot/main.css': '.cascade-probe { color: rgb(3, 3, 3); }',
    'apphot/libsJs.js': "(window.__order = window.__order || []).push('libs');",
    'apphot/supportJs.js': "(window.__order = window.__order || []).push('support');",
    'apphot/mainJs.js':
      "(window.__order = window.__order || []).push('main');\n" +
      `if (localStorage.getItem('fixture.brokenMain') !== '${copy}') {\n` +
      `  window.__mainCopy = '${copy}';\n` +
      '  window.startUpInit = function () { window.__starts = (window.__starts || 0) + 1; };\n}',
  };
}
/**
 * Filled by setup, because it needs the text of the built runner. The case tables are put together
 * before setup runs, so this may be read only inside a test or in a function that a test calls.
 */
let downloaded: Record<string, string>;

const shared = useFreshServer({
  setup: async (server) => {
    // Must be read before the loop below, which overwrites this very file with the wrapped text.
    const runner = await readFile(path.join(server.wwwDir, 'apphot/appRunner.js'), 'utf8');
    for (const [file, text] of Object.entries(fixtureFiles('installed', runner))) await writeFile(path.join(server.wwwDir, file), text);
    downloaded = fixtureFiles('downloaded', runner);
    // The rule goes at the end of the static sheet and leaves out background-color, so that one
    // property is decided by the base sheet alone.
    await appendFile(path.join(server.wwwDir, 'css/main-static.css'), '\n.cascade-probe { color: rgb(1, 1, 1); border-top-color: rgb(1, 1, 1); }\n');
    // Loads js/fs.js without the launcher, so storage can be filled before anything starts.
    await writeFile(path.join(server.wwwDir, 'fixture-setup.html'), '<!DOCTYPE html><html><head><script src="js/fs.js"></script></head><body></body></html>');
  },
});

/**
 * The arrays go on filling while the page runs, so a test reads them after it has moved the clock.
 * They also hold what the setup page logged and requested.
 */
interface Launch {
  page: Page;
  consoleLines: string[];
  alerts: string[];
  requests: string[];
}

interface LaunchOptions {
  device?: boolean;
  entry?: string;
  /** Launcher keys to store first; numbers are milliseconds after the build time of js/build. */
  storage?: Record<string, string | number>;
  /** Files to put into the data folder first. */
  dataFiles?: Record<string, string>;
  /** Milliseconds until the bridge emulation's device-ready. */
  deviceReadyDelay?: number;
  timezoneId?: string;
}

/** Opens an entry page on a fake clock, after storing keys and data-folder files in the same origin. */
async function launch(options: LaunchOptions = {}): Promise<Launch> {
  const context = await shared.browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: options.timezoneId });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const alerts: string[] = [];
  const requests: string[] = [];
  // The listeners are attached before the first navigation so that no early message is lost.
  // Uncaught errors join the console lines under a prefix.
  page.on('console', (m) => consoleLines.push(m.text()));
  page.on('pageerror', (e) => consoleLines.push('pageerror: ' + e.message));
  page.on('dialog', (d) => {
    // With a dialog listener in place, Playwright leaves the answer to it, and the page stands
    // still until the alert is accepted.
    alerts.push(d.message());
    // The page may be closing while its alert is up; that is no fault of the case.
    d.accept().catch(() => {});
  });
  page.on('request', (r) => requests.push(r.url()));
  // Counts the starts of the runner however many triggers reach it.
  await page.addInitScript(() => {
    let runApp: unknown;
    let calls = 0;
    Object.defineProperty(window, 'runApp', {
      configurable: true,
      // While nothing is assigned the getter gives undefined, so code that tests for runApp still
      // sees it as missing. Afterwards it gives a wrapper that counts the call and passes it on
      // with its arguments.
      get: () => (typeof runApp === 'function' ? (...args: unknown[]) => (calls++, (runApp as (...a: unknown[]) => unknown)(...args)) : undefined),
      set: (v) => void (runApp = v),
    });
    Object.defineProperty(window, '__runAppCalls', { get: () => calls });
  });
  // Uses the same device setting as the entry page below; otherwise keys and files would be stored
  // under another origin and the launcher would not see them.
  const setupUrl = entryUrl(shared.server, { device: options.device, entry: 'fixture-setup.html' });
  await page.goto(setupUrl);
  await page.evaluate(
    async ({ storage, dataFiles, delay }) => {
      // Months count from 0, so 10 is November. The date is made inside the page, in the page's
      // time zone, as the build stamp is local time too. A number is added to it: lastUpdatedApp 1
      // is stored as one millisecond after the build, while the string '1' is stored as it stands.
      const build = new Date(2021, 10, 1, 13, 40).getTime();
      for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, typeof value === 'number' ? String(build + value) : value);
      // Compared with undefined so that a delay of 0 is stored as well.
      if (delay !== undefined) localStorage.setItem('bridgeEmulation.deviceReadyDelay', String(delay));
      // Code 12 is accepted because the files share a folder: the first mkdir makes apphot and the
      // later ones find it there.
      const call = (run: (cb: (err: FsError | null) => void) => void) =>
        new Promise<void>((resolve, reject) => run((err) => (err && err.code !== 12 ? reject(err) : resolve())));
      for (const [file, text] of Object.entries(dataFiles)) {
        // 'apphot/main.html' gives 'apphot'. Only that one folder is made, so its parent must
        // exist already.
        await call((cb) => fs.mkdir(file.substring(0, file.lastIndexOf('/')), cb));
        await call((cb) => fs.writeFile(file, text, cb));
      }
    },
    { storage: options.storage ?? {}, dataFiles: options.dataFiles ?? {}, delay: options.deviceReadyDelay },
  );
  // A paused clock: page time moves only when a test moves it.
  await page.clock.install();
  // The clock can only be moved forward, so the pause is set a minute ahead of the current time.
  // It comes before the entry page is opened, so the page's start timers do not run on their own.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.goto(entryUrl(shared.server, { device: options.device, entry: options.entry }));
  return { page, consoleLines, alerts, requests };
}

/** Reads a value from the page; undefined while the page is between loads. */
async function read<T>(page: Page, fn: () => T): Promise<T | undefined> {
  // evaluate rejects when a navigation takes the page away under it. The undefined that comes back
  // counts as "not yet" in runUntil.
  try {
    return await page.evaluate(fn);
  } catch {
    return undefined;
  }
}

/** Moves the fake clock on until the condition holds (real file and network I/O runs between steps). */
async function runUntil(page: Page, condition: () => boolean, fakeLimitMs = 10_000): Promise<void> {
  // The condition is tested before the clock moves, so one that already holds costs no page time.
  // With the default limit there are up to 201 tests, from 0 to 10,000 ms in steps of 50. The
  // condition runs inside the page and cannot use variables of the test.
  for (let fake = 0; fake <= fakeLimitMs; fake += 50) {
    if (await read(page, condition)) return;
    // Moving the clock can fail while the page is between loads; the next round tries again.
    await page.clock.runFor(50).catch(() => {});
    await new Promise((r) => setTimeout(r, 5));
  }
  // The text of the condition is put into the message, since the callers give no name for it.
  throw new Error('condition not reached within ' + fakeLimitMs + ' ms of page time: ' + condition.toString());
}

/**
 * The marks are optional because each appears only once its script has run.
 */
type Win = Window & { __starts?: number; __runAppCalls?: number; __runnerCopy?: string; __mainCopy?: string; __order?: string[] };
/**
 * Tests for at least one start, so a double start ends the wait as well and is then caught by the
 * exact counts.
 */
const started = () => ((window as Win).__starts ?? 0) >= 1;
/**
 * Marks that were not set come back as null or 0, so that expectations can name the absence
 * outright.
 */
const outcome = () => {
  const w = window as Win;
  return {
    runner: w.__runnerCopy ?? null,
    main: w.__mainCopy ?? null,
    starts: w.__starts ?? 0,
    runAppCalls: w.__runAppCalls ?? 0,
    text: document.getElementById('fixture-main')?.textContent ?? null,
    failedUpdateStamp: localStorage.getItem('failedUpdateStamp'),
    lastUpdatedApp: localStorage.getItem('lastUpdatedApp'),
  };
};

describe('entry pages', () => {
  // The undefined in the third row means that the page leaves isPelandra unset, while false in the
  // first means that it sets the flag.
  it.each([
    ['index.html', false, false],
    ['index-pel.html', true, true],
    ['index-vantrel.html', undefined, false],
  ])('%s: isPelandra %s, edition class %s, the loader in order and the bridge last', async (entry, isPelandra, pelClass) => {
    const { page, requests } = await launch({ entry });
    // The clock has not moved yet, so this is the page as it stands before its start timers.
    const shape = await page.evaluate(() => ({
      title: document.title,
      csp: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      viewport: document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '',
      phoneNumbers: document.querySelector('meta[name="format-detection"]')?.getAttribute('content'),
      sheets: [...document.querySelectorAll('head link[rel="stylesheet"]')].map((l) => l.getAttribute('href')),
      scripts: [...document.querySelectorAll('head script[src]')].map((s) => s.getAttribute('src')),
      // Every script of the page is asked for ahead, before the first script stops the parser.
      preloadedAhead: [...document.querySelectorAll('script[src]')].every((s) => {
        // Looks for a preload hint with exactly the same address as the script.
        const hint = document.querySelector(`link[rel="preload"][as="script"][href="${s.getAttribute('src')}"]`);
        // The FOLLOWING bit is set when the first script comes after the hint in the document. A
        // hint placed behind that script fails even if its address matches.
        return hint !== null && (hint.compareDocumentPosition(document.querySelector('script[src]')!) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
      }),
      lastInBody: document.body.lastElementChild?.getAttribute('src'),
      isPelandra: (window as { isPelandra?: boolean }).isPelandra,
      isDevice,
      pelClass: document.body.classList.contains('pel-version'),
      opacity: getComputedStyle(document.body).opacity,
      transition: getComputedStyle(document.body).transitionDuration,
      loading: document.getElementById('loading-app')?.textContent,
      loadingShown: getComputedStyle(document.getElementById('loading-app')!).display !== 'none',
      favicon: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
      loadingBold: getComputedStyle(document.querySelector('#loading-app b')!).fontWeight,
      hotswap: document.getElementById('hotswap')?.innerHTML,
    }));
    expect(shape).toMatchObject({
      title: 'Rotavo App',
      phoneNumbers: 'telephone=no',
      sheets: ['css/icons.css', 'css/animations.css', 'css/main-static.css'],
      scripts: ['js/pagekit.js', 'js/fs.js', 'js/build.js', 'js/bootstrap.js'],
      lastInBody: 'bridge.js',
      preloadedAhead: true,
      isPelandra,
      isDevice: false,
      pelClass,
      // The loading page is on show from the first frame, not after the start timers.
      opacity: '1',
      transition: '0.5s',
      loading: 'Loading app...',
      loadingShown: true,
      favicon: pelClass ? 'img/favicon-pelandra.svg' : 'img/favicon-vantrel.svg',
      loadingBold: '700',
      hotswap: '',
    });
    for (const source of ['file:', 'filesystem:', 'data:', 'gap:', "'unsafe-inline'"]) expect(shape.csp).toContain(source);
    expect(shape.viewport).toContain('initial-scale=1');
    // Pinch zoom stays allowed.
    expect(shape.viewport).not.toMatch(/user-scalable=no|maximum-scale/);
    // The shape above was read before the start; this shows that the same page then goes on to
    // launch.
    await runUntil(page, started);
    expect(requests).toContain(shared.server.url + 'apphot/appRunner.js');
  });

  // Auckland is 13 hours ahead of UTC in November, so 13:40 there is 00:40 UTC on the same day.
  it.each([
    ['UTC', Date.UTC(2021, 10, 1, 13, 40)],
    ['Pacific/Auckland', Date.UTC(2021, 10, 1, 0, 40)],
  ])('stamps the build at 13:40 local time on 1 November 2021 (%s)', async (timezoneId, expected) => {
    const { page } = await launch({ timezoneId });
    // localStorage holds strings, so the expected number is turned into one.
    expect(await page.evaluate(() => [localStorage.getItem('lastBuildTime'), appInstallVersion])).toEqual([String(expected), '1.1.3']);
  });

  it('shows the loading page throughout, and still makes the page opaque at 5000 ms when nothing else does', async () => {
    // With the runner broken nothing starts, which leaves the 5000 ms timer alone to set the
    // opacity.
    const { page } = await launch({ storage: { 'fixture.brokenRunner': 'installed' } });
    // Takes the inline opacity, the computed opacity and the display of the loading page. The
    // inline value shows whether the timer has run, since the computed one is 1 all along.
    const seen = () => page.evaluate(() => [document.body.style.opacity, getComputedStyle(document.body).opacity, getComputedStyle(document.getElementById('loading-app')!).display]);
    expect(await seen()).toEqual(['', '1', 'flex']);
    await page.clock.runFor(4900);
    expect(await seen()).toEqual(['', '1', 'flex']);
    // 4900 and 100 make exactly 5000 ms, the moment at which the inline opacity changes from empty
    // to 1.
    await page.clock.runFor(100);
    expect(await seen()).toEqual(['1', '1', 'flex']);
  });
});

describe('boot loader', () => {
  it('starts once when device-ready comes at 300 ms and the 2000 ms timer follows', async () => {
    const { page } = await launch({ device: true, deviceReadyDelay: 300 });
    // Stops one millisecond short of the delay to show that nothing has started by then.
    await page.clock.runFor(299);
    expect(await page.evaluate(() => ({ ready: bridgeEmulation!.deviceReadyFired, started: isBootstrapped }))).toEqual({ ready: false, started: false });
    await page.clock.runFor(1);
    await runUntil(page, started);
    // Goes well past the 2000 ms timer, which must find the app started and do nothing more.
    await page.clock.runFor(5000);
    const o = await page.evaluate(outcome);
    expect(o).toMatchObject({ runAppCalls: 1, starts: 1, runner: 'installed' });
    // Counts the inline scripts that carry the runner's text, so a second injection would show
    // even if it started nothing.
    expect(await page.evaluate(() => [...document.head.querySelectorAll<HTMLScriptElement>('script:not([src])')].filter((s) => s.text.includes("__runnerCopy = 'installed'")).length)).toBe(1);
  });

  // The downloaded copy runs only when its stamp is later than the build and differs from the
  // failed one. An offset of 0 equals the build and keeps the installed copy, 1 is later and
  // switches, and 1 with the same failed stamp goes back to the installed copy.
  it.each([
    ['lastUpdatedApp absent', 'installed', {}],
    ['lastUpdatedApp equal to the build time', 'installed', { lastUpdatedApp: 0 }],
    ['lastUpdatedApp 1 ms after the build time', 'downloaded', { lastUpdatedApp: 1 }],
    ['the same download recorded as failed', 'installed', { lastUpdatedApp: 1, failedUpdateStamp: 1 }],
    // The build stamp writes the build time again before the test, whatever a forced update stored.
    ['a forced update left lastBuildTime 1, the download predates the build', 'installed', { lastBuildTime: '1', lastUpdatedApp: -1 }],
  ] as const)('device, %s: the %s copy runs', async (_name, copy, storage) => {
    // The downloaded files are there in each row, so the choice rests on the stored keys alone.
    const { page, alerts } = await launch({ device: true, storage, dataFiles: downloaded });
    await runUntil(page, started);
    const o = await page.evaluate(outcome);
    expect(o).toMatchObject({ runner: copy, main: copy, starts: 1, text: `${copy} main Version: 1.1.3 | Version: 1.1.3` });
    expect(alerts).toEqual([]);
  });

  it('desktop: the installed runner even when lastUpdatedApp is set, in developer mode', async () => {
    // A stamp one second after the build would choose the download on a device; on a desktop it
    // must have no effect.
    const { page } = await launch({ storage: { lastUpdatedApp: 1000 }, dataFiles: downloaded });
    await runUntil(page, started);
    expect(await page.evaluate(() => ({ runner: (window as Win).__runnerCopy, isDevMode, isDevice }))).toEqual({ runner: 'installed', isDevMode: true, isDevice: false });
  });

  it('device, staging stored: websiteBaseUrl is the staging server and the check names it', async () => {
    const { page } = await launch({ device: true, storage: { hotswapServer: 'staging' } });
    await runUntil(page, started);
    // The base address is the test server here and in the live case below, so the toast and
    // isDevMode are what tell the two apart.
    const seen = await page.evaluate(() => ({ base: websiteBaseUrl, toasts: bridgeEmulation!.toasts.map((t) => t.message), isDevMode }));
    expect(seen.base).toBe(shared.server.url);
    expect(seen.toasts).toContain('Checking staging for updates');
    expect(seen.isDevMode).toBe(true);
  });

  it('device, nothing stored: the live server, checked silently', async () => {
    const { page } = await launch({ device: true });
    await runUntil(page, started);
    const seen = await page.evaluate(() => ({ base: websiteBaseUrl, toasts: bridgeEmulation!.toasts.map((t) => t.message), isDevMode }));
    // The toasts are compared as a whole list, so an extra one that names a server would fail.
    expect(seen).toEqual({ base: shared.server.url, toasts: ['Checking...'], isDevMode: false });
  });
});

describe('main view assembly', () => {
  it('fetches the six installed files in order, injects them once and hands over to startUpInit', async () => {
    const { page, requests, consoleLines } = await launch();
    await runUntil(page, started);
    // Runs one second more so that a second load or start would show in the lists below.
    await page.clock.runFor(1000);
    // Cuts each address down to its path without the leading slash, as MAIN_FILES writes it.
    const apphot = requests.filter((u) => u.includes('/apphot/')).map((u) => new URL(u).pathname.substring(1));
    expect(apphot).toEqual(['apphot/appRunner.js', ...MAIN_FILES]);
    const seen = await page.evaluate(() => ({
      order: (window as Win).__order,
      starts: (window as Win).__starts,
      text: document.getElementById('fixture-main')?.textContent,
      hotswap: document.getElementById('hotswap')!.style.display,
      loading: getComputedStyle(document.getElementById('loading-app')!).display,
      opacity: document.body.style.opacity,
    }));
    expect(seen).toEqual({
      order: ['libs', 'support', 'main'],
      starts: 1,
      text: 'installed main Version: 1.1.3 | Version: 1.1.3',
      hotswap: 'block',
      loading: 'none',
      opacity: '1',
    });
    // The runner can be empty here because only the six main files are measured.
    const files = fixtureFiles('installed', '');
    // The html length is that of the file as stored, with its markers. Each marker has 20
    // characters and "Version: 1.1.3" has 14, so measuring after the replacement would give 12
    // fewer.
    const size = (f: string) => files[f].length;
    expect(consoleLines).toContain(
      `constructMainAppView2 size: html=${size('apphot/main.html')} css=${size('apphot/main.css')} baseCss=${size('apphot/appBaseCss.css')} ` +
        `js=${size('apphot/mainJs.js')} libsjs=${size('apphot/libsJs.js')} supportJs=${size('apphot/supportJs.js')}`,
    );
  });

  it('lets the main style sheet beat the static one, and the base sheet lose to both', async () => {
    const { page } = await launch();
    await runUntil(page, started);
    // The sheets use the same selector, so the last one in the document wins for each property.
    // The three colours therefore show the order in which the sheets stand.
    const styles = await page.evaluate(() => {
      const s = getComputedStyle(document.getElementById('fixture-main')!);
      return { color: s.color, border: s.borderTopColor, background: s.backgroundColor };
    });
    // main (3) over static (1); static (1) over base (2); base alone where no one else speaks.
    expect(styles).toEqual({ color: 'rgb(3, 3, 3)', border: 'rgb(1, 1, 1)', background: 'rgb(2, 2, 2)' });
  });
});

describe('launches that cannot go on', () => {
  const RUNNER_NEVER_STARTED =
    'The app could not start: its launcher did not load. Please close the app and open it again; if this keeps happening, reinstall the app.';
  const MAIN_NEVER_STARTED =
    'The app could not start: its main script did not load. Please close the app and open it again; if this keeps happening, reinstall the app.';
  /** The data folder's files: none, or the downloaded copy less some files, or with some replaced. */
  type DataFolder = null | { omit?: string[]; replace?: Record<string, string> };
  // null means an empty data folder, and {} the complete downloaded copy. Replacements are laid
  // over the copy first and omitted files taken out after that; leaving out apphot/main.html keeps
  // six of the seven files.
  const dataFolder = (spec: DataFolder) =>
    spec === null
      ? {}
      : Object.fromEntries(Object.entries({ ...downloaded, ...spec.replace }).filter(([f]) => !(spec.omit ?? []).includes(f)));

  // In failedUpdateStamp the word 'lastUpdatedApp' stands for the value stored under that key,
  // which depends on the build time. A download that fails is recorded there and the installed
  // copy starts. The last row differs: an empty runner is passed over without marking the download
  // as failed, so the main view still comes from it.
  it.each([
    {
      name: 'the installed runner never defines runApp: an alert after about 15 s',
      storage: { 'fixture.brokenRunner': 'installed' },
      files: null,
      alerts: [RUNNER_NEVER_STARTED],
      expected: { runner: null, main: null, starts: 0, failedUpdateStamp: null },
    },
    {
      name: 'the installed main script never defines startUpInit: an alert after about 15 s',
      storage: { 'fixture.brokenMain': 'installed' },
      files: null,
      alerts: [MAIN_NEVER_STARTED],
      expected: { runner: 'installed', main: null, starts: 0, failedUpdateStamp: null },
    },
    {
      name: 'the downloaded runner never defines runApp: set aside, the installed copy starts',
      storage: { lastUpdatedApp: 5, 'fixture.brokenRunner': 'downloaded' },
      files: {},
      alerts: [],
      expected: { runner: 'installed', main: 'installed', starts: 1, failedUpdateStamp: 'lastUpdatedApp' },
    },
    {
      name: 'the downloaded main script never defines startUpInit: set aside, the installed copy starts',
      storage: { lastUpdatedApp: 5, 'fixture.brokenMain': 'downloaded' },
      files: {},
      alerts: [],
      expected: { runner: 'installed', main: 'installed', starts: 1, failedUpdateStamp: 'lastUpdatedApp' },
    },
    {
      name: 'the downloaded runner is missing: its alert, then the installed copy',
      storage: { lastUpdatedApp: 5 },
      files: { omit: ['apphot/appRunner.js'] },
      alerts: ['trying to load appRunner but it doesnt exist. This should never happen.'],
      expected: { runner: 'installed', main: 'installed', starts: 1, failedUpdateStamp: 'lastUpdatedApp' },
    },
    {
      name: 'the downloaded main page is missing: its alert, then the installed copy',
      storage: { lastUpdatedApp: 5 },
      files: { omit: ['apphot/main.html'] },
      alerts: ['trying to load main but it doesnt exist. This should never happen.'],
      expected: { runner: 'installed', main: 'installed', starts: 1, failedUpdateStamp: 'lastUpdatedApp' },
    },
    {
      name: 'a later downloaded main-view file is missing: the installed copy',
      storage: { lastUpdatedApp: 5 },
      files: { omit: ['apphot/supportJs.js'] },
      alerts: [],
      expected: { runner: 'installed', main: 'installed', starts: 1, failedUpdateStamp: 'lastUpdatedApp' },
    },
    {
      name: 'the downloaded runner is empty: the installed runner, the downloaded main view',
      storage: { lastUpdatedApp: 5 },
      files: { replace: { 'apphot/appRunner.js': '' } },
      alerts: [],
      expected: { runner: 'installed', main: 'downloaded', starts: 1, failedUpdateStamp: null },
    },
  ] as { name: string; storage: Record<string, string | number>; files: DataFolder; alerts: string[]; expected: Record<string, unknown> }[])(
    'device: $name', async ({ storage, files, alerts: expectedAlerts, expected }) => {
    const { page, alerts } = await launch({ device: true, storage, dataFiles: dataFolder(files) });
    // A start may come late, because a broken download has to be given up first, hence the limit
    // of 40 seconds of page time.
    if (expected.starts) await runUntil(page, started, 40_000);
    else await runUntil(page, () => false, 22_000).catch(() => {});
    const o = await page.evaluate(outcome);
    // The whole list is compared, so a repeated alert fails as well as a missing one.
    expect(alerts).toEqual(expectedAlerts);
    // If both stamps equal the build time plus 5, the word 'lastUpdatedApp' takes the value's
    // place. The test against null is needed because two absent stamps are equal too and would
    // otherwise pass for a recorded failure.
    expect({ ...o, failedUpdateStamp: o.failedUpdateStamp === o.lastUpdatedApp && o.failedUpdateStamp !== null ? 'lastUpdatedApp' : o.failedUpdateStamp }).toMatchObject(expected);
  });
});
