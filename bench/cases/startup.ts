// Start-up: from navigation to the hand-over to startUpInit, in desktop and device mode, less the
// fixed timers of the launch, beside a page that loads the same files in the prescribed order;
// and the gzipped size of the hot files as the default build makes them.
import { readFile, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { median, type BenchCase, type BenchRow } from '../case';
import { launchBrowser, startTestServer, type TestServer } from '../../test/browser/kit/server';
import { entryUrl } from '../../test/browser/kit/page';

const RUNS = 7;
/** runApp waits 2000 ms before the check and the assembly; the assembly waits 10 ms before the hand-over. */
const FIXED_TIMERS_MS = 2000 + 10;
/** The bridge emulation's device-ready delay, standing in for the native shell's own start. */
const DEVICE_READY_MS = 100;

const MAIN_FILES = ['apphot/main.html', 'apphot/appBaseCss.css', 'apphot/main.css', 'apphot/libsJs.js', 'apphot/supportJs.js', 'apphot/mainJs.js'];

// The same files in the order the launch prescribes, with nothing else: the entry page with its
// style sheets and boot scripts (and the bridge at the end of its body), then the runner, then the
// six hot files fetched one after another (the launch's prescribed order) and put into the page as
// the assembly does. The time of the last insertion is the floor of any launcher.
const FLOOR_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="css/icons.css"><link rel="stylesheet" href="css/animations.css"><link rel="stylesheet" href="css/main-static.css">
<script src="js/pagekit.js"></script><script src="js/fs.js"></script><script src="js/build.js"></script><script src="js/bootstrap.js"></script>
<script>
var isDevice = location.protocol === 'file:';
var files = ${JSON.stringify(MAIN_FILES)};
function get(p) { return new Promise(function (resolve, reject) { var x = new XMLHttpRequest(); x.open('GET', p); x.onload = function () { resolve(x.responseText); }; x.onerror = reject; x.send(); }); }
function add(tag, text, first) { var e = document.createElement(tag); e.textContent = text; if (first) document.head.insertBefore(e, document.head.firstChild); else document.head.appendChild(e); }
document.addEventListener('DOMContentLoaded', function () {
  get('apphot/appRunner.js').then(function (runner) {
    add('script', runner, false);
    var texts = [];
    return files.reduce(function (chain, f) { return chain.then(function () { return get(f).then(function (t) { texts.push(t); }); }); }, Promise.resolve()).then(function () { return texts; });
  }).then(function (t) {
    document.getElementById('hotswap').innerHTML = t[0];
    add('style', t[1], true); add('style', t[2], false);
    add('script', t[3], true); add('script', t[4], true); add('script', t[5], true);
    window.floorDone = performance.now();
  });
});
</script></head><body><div id="hotswap" style="display: none"></div><script src="bridge.js"></script></body></html>`;

/** Notes when the launcher calls startUpInit, on the page's clock (0 at navigation), and calls nothing else. */
const HAND_OVER_PROBE = `(function () {
  var handedOver = null;
  function recorder() { if (handedOver === null) handedOver = performance.now(); }
  var real;
  Object.defineProperty(window, 'startUpInit', {
    configurable: true,
    get: function () { return typeof real === 'function' ? recorder : undefined; },
    set: function (fn) { real = fn; }
  });
  // A bundle may publish its names with Object.defineProperties, which would replace the probe.
  var defineProperties = Object.defineProperties;
  Object.defineProperties = function (target, props) {
    if (target === window && props && props.startUpInit) {
      var d = props.startUpInit;
      props = Object.assign({}, props);
      props.startUpInit = { configurable: true, enumerable: true, writable: true, value: typeof d.value === 'function' || d.get ? recorder : d.value };
    }
    return defineProperties.call(Object, target, props);
  };
  Object.defineProperty(window, '__handedOver', { get: function () { return handedOver; } });
})();`;

/** When the launcher called startUpInit on a fresh page, less the fixed timers. */
async function handOverTime(browser: Browser, server: TestServer, device: boolean): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    // The moment the launcher calls startUpInit, on the page's clock (0 at navigation).
    // A text script: the benchmark runs under tsx, whose helpers do not exist in the page.
    await page.addInitScript(HAND_OVER_PROBE);
    await page.goto(entryUrl(server, { device }));
    await page.waitForFunction(() => (window as { __handedOver?: number | null }).__handedOver != null, null, { timeout: 30_000 });
    const at = await page.evaluate(() => (window as unknown as { __handedOver: number }).__handedOver);
    return at - FIXED_TIMERS_MS - (device ? DEVICE_READY_MS : 0);
  } finally {
    await context.close();
  }
}

/** When the floor page had put the last file into the page. */
async function floorTime(browser: Browser, server: TestServer, device: boolean): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(entryUrl(server, { device, entry: 'bench-floor.html' }));
    await page.waitForFunction(() => (window as { floorDone?: number }).floorDone !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => (window as unknown as { floorDone: number }).floorDone);
  } finally {
    await context.close();
  }
}

/** Launch and floor taken in turn, so that both meet the same moments of a busy machine; one warm-up each. */
async function sideBySide(browser: Browser, server: TestServer, device: boolean): Promise<{ launch: number[]; floor: number[] }> {
  const launch: number[] = [];
  const floor: number[] = [];
  for (let run = -1; run < RUNS; run++) {
    const l = await handOverTime(browser, server, device);
    const f = await floorTime(browser, server, device);
    if (run >= 0) {
      launch.push(l);
      floor.push(f);
    }
  }
  return { launch, floor };
}

const HOT_FILES = ['apphot/appRunner.js', ...MAIN_FILES];

/** The hot files as the default build makes them, gzipped: their total against the goal, each in a note. */
async function hotFileSizes(wwwDir: string): Promise<BenchRow[]> {
  let total = 0;
  const each: string[] = [];
  for (const f of HOT_FILES) {
    const bytes = await readFile(path.join(wwwDir, f));
    const gz = gzipSync(bytes, { level: 9 }).length;
    total += gz;
    each.push(`${f} ${(gz / 1024).toFixed(1)} KiB (${(bytes.length / 1024).toFixed(0)} KiB raw)`);
  }
  return [{ label: `the ${HOT_FILES.length} hot files, gzipped, default build`, value: total / 1024, unit: 'KiB', goal: { atMost: 90 }, note: each.join('; ') }];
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
        const times = await sideBySide(browser, server, device);
        const launch = median(times.launch);
        const floor = median(times.floor);
        rows.push({
          label: `start-up hand-over, ${mode} (less ${FIXED_TIMERS_MS + (device ? DEVICE_READY_MS : 0)} ms of fixed timers; median of ${RUNS})`,
          value: launch,
          unit: 'ms',
          floor,
          floorLabel: 'a page loading the same files in the prescribed order (entry page, its styles, boot scripts, runner, the six hot files)',
          goal: { ratioAtMost: 1.1 },
        });
      }
      rows.push(...(await hotFileSizes(server.wwwDir)));
      return rows;
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
