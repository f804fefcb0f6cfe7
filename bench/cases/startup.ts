// Start-up: from navigation to the hand-over to startUpInit, in desktop and device mode, less the
// fixed timers of the launch, beside a bare page that fetches and evaluates the same six files;
// and the gzipped size of every shipped script.
import { readFile, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { median, type BenchCase, type BenchRow } from '../case';
import { entryUrl, launchBrowser, startTestServer, type TestServer } from '../../test/support/harness';
// @ts-expect-error the build script is plain JavaScript
import { buildApp, bundles } from '../../scripts/build.mjs';

const RUNS = 7;
/** runApp waits 2000 ms before the check and the assembly; the assembly waits 10 ms before the hand-over. */
const FIXED_TIMERS_MS = 2000 + 10;
/** The bridge emulation's device-ready delay, standing in for the native shell's own start. */
const DEVICE_READY_MS = 100;

const MAIN_FILES = ['apphot/main.html', 'apphot/appBaseCss.css', 'apphot/main.css', 'apphot/libsJs.js', 'apphot/supportJs.js', 'apphot/mainJs.js'];

// Fetches the six files together and puts them into the page as the assembly does; the time of the
// last insertion is the floor of any launcher.
const FLOOR_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="hotswap"></div><script>
var files = ${JSON.stringify(MAIN_FILES)};
function get(p) { return new Promise(function (resolve, reject) { var x = new XMLHttpRequest(); x.open('GET', p); x.onload = function () { resolve(x.responseText); }; x.onerror = reject; x.send(); }); }
Promise.all(files.map(get)).then(function (t) {
  document.getElementById('hotswap').innerHTML = t[0];
  function add(tag, text, first) { var e = document.createElement(tag); e.textContent = text; if (first) document.head.insertBefore(e, document.head.firstChild); else document.head.appendChild(e); }
  add('style', t[1], true); add('style', t[2], false);
  add('script', t[3], true); add('script', t[4], true); add('script', t[5], true);
  window.floorDone = performance.now();
});
</script></body></html>`;

/** Notes when the launcher calls startUpInit, on the page's clock (0 at navigation), and calls nothing else. */
const HAND_OVER_PROBE = `(function () {
  var real; var handedOver = null;
  Object.defineProperty(window, 'startUpInit', {
    configurable: true,
    get: function () { return typeof real === 'function' ? function () { if (handedOver === null) handedOver = performance.now(); } : undefined; },
    set: function (fn) { real = fn; }
  });
  Object.defineProperty(window, '__handedOver', { get: function () { return handedOver; } });
})();`;

async function handOverTimes(browser: Browser, server: TestServer, device: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let run = -1; run < RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The moment the launcher calls startUpInit, on the page's clock (0 at navigation).
    // A text script: the benchmark runs under tsx, whose helpers do not exist in the page.
    await page.addInitScript(HAND_OVER_PROBE);
    await page.goto(entryUrl(server, { device }));
    await page.waitForFunction(() => (window as { __handedOver?: number | null }).__handedOver != null, null, { timeout: 30_000 });
    const at = await page.evaluate(() => (window as unknown as { __handedOver: number }).__handedOver);
    if (run >= 0) times.push(at - FIXED_TIMERS_MS - (device ? DEVICE_READY_MS : 0));
    await context.close();
  }
  return times;
}

async function floorTimes(browser: Browser, server: TestServer, device: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let run = -1; run < RUNS; run++) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(entryUrl(server, { device, entry: 'bench-floor.html' }));
    await page.waitForFunction(() => (window as { floorDone?: number }).floorDone !== undefined, null, { timeout: 30_000 });
    const at = await page.evaluate(() => (window as unknown as { floorDone: number }).floorDone);
    if (run >= 0) times.push(at);
    await context.close();
  }
  return times;
}

async function scriptSizes(wwwDir: string): Promise<BenchRow[]> {
  const minDir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-bench-min-'));
  try {
    await buildApp({ outDir: minDir, minify: true });
    const rows: BenchRow[] = [];
    for (const b of bundles as { out: string }[]) {
      const shipped = await readFile(path.join(wwwDir, b.out));
      const minified = await readFile(path.join(minDir, b.out));
      rows.push({
        label: `gzipped size: ${b.out}`,
        value: gzipSync(shipped).length / 1024,
        unit: 'KiB',
        note: `(${(shipped.length / 1024).toFixed(1)} KiB raw; minified build ${(gzipSync(minified).length / 1024).toFixed(1)} KiB gzipped)`,
      });
    }
    return rows;
  } finally {
    await rm(minDir, { recursive: true, force: true });
  }
}

export const startupBench: BenchCase = {
  name: 'startup',
  async run() {
    const server = await startTestServer();
    const browser = await launchBrowser();
    try {
      await writeFile(path.join(server.wwwDir, 'bench-floor.html'), FLOOR_PAGE);
      const rows: BenchRow[] = [];
      for (const device of [false, true]) {
        const mode = device ? 'device' : 'desktop';
        const launch = median(await handOverTimes(browser, server, device));
        const floor = median(await floorTimes(browser, server, device));
        rows.push({
          label: `${mode}: navigation to startUpInit, less ${FIXED_TIMERS_MS + (device ? DEVICE_READY_MS : 0)} ms of fixed timers`,
          value: launch,
          unit: 'ms',
          floor,
          note: `(median of ${RUNS}; floor: a bare page fetching and evaluating the six files)`,
        });
      }
      rows.push(...(await scriptSizes(server.wwwDir)));
      return rows;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
