// A live update applied on a device-mode page (opened from file:, the bridge emulation standing in
// for the phone): from the update check's answer to the relaunch (the reload), with every hot file
// changed; beside the raw time to fetch the same files with fetch() in parallel in a fresh page of
// the same kind (the floor). Side by side, alternating. Two phones: a fresh one (nothing of a
// download runs yet, so the files go straight into place) and one that runs a download already
// (the files go through the staging folder and are switched into place).
import type { Browser, Page } from 'playwright-core';
import { median, type BenchCase, type BenchRow } from '../case';
import { launchBrowser, startTestServer, type TestServer } from '../../test/browser/kit/server';
import { entryUrl } from '../../test/browser/kit/page';
import { APPHOT, publishMarked } from '../../test/browser/kit/update';

const RUNS = 5;

/**
 * Notes in the page, on the page's own clock, when the update check's answer has arrived; the
 * relaunched page's time origin is when the reload began. A text, so that nothing of the bench's
 * build tooling ends up in the page.
 */
const NOTE_ANSWER = `(() => {
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url) {
    if (/appservices\\/CheckVersion/i.test(String(url))) {
      this.addEventListener('load', () => sessionStorage.setItem('bench.answeredAt', String(performance.timeOrigin + performance.now())));
    }
    return open.apply(this, arguments);
  };
})();`;

interface Applied {
  /** From the check's answer as the test driver saw it to the relaunched page's commit. */
  driverMs: number;
  /** From the answer's arrival in the page to the start of the reload, both on the page's clock. */
  pageMs: number;
  urls: string[];
}

/** Waits until the page's update check has been answered and the update's reload has replaced the page. */
async function nextUpdate(page: Page, start: () => Promise<unknown>): Promise<Applied> {
  const urls: string[] = [];
  let answered = 0;
  let reloaded = 0;
  const onResponse = (r: { url(): string }) => {
    if (/appservices\/CheckVersion/i.test(r.url()) && !answered) answered = performance.now();
  };
  const onRequest = (r: { url(): string }) => {
    if (r.url().includes('/releases/')) urls.push(r.url().replace(/\?.*$/, ''));
  };
  const onNavigated = (f: unknown) => {
    if (f === page.mainFrame() && answered && !reloaded) reloaded = performance.now();
  };
  page.on('response', onResponse);
  page.on('request', onRequest);
  page.on('framenavigated', onNavigated);
  try {
    await start();
    const end = Date.now() + 30_000;
    while (!reloaded) {
      if (Date.now() > end) throw new Error('the update was not applied within 30 s');
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    page.off('response', onResponse);
    page.off('request', onRequest);
    page.off('framenavigated', onNavigated);
  }
  const pageMs = await page.evaluate(() => performance.timeOrigin - Number(sessionStorage.getItem('bench.answeredAt')));
  return { driverMs: reloaded - answered, pageMs, urls: [...new Set(urls)] };
}

/** A fresh phone takes the newest release; then, running it, takes a release published after that. */
async function applyBoth(browser: Browser, server: TestServer, run: number): Promise<{ fresh: Applied; hydrated: Applied }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(NOTE_ANSWER);
    let checks = 0;
    page.on('console', (m) => {
      if (m.text().includes('checkForUpdates http')) checks++;
    });
    const fresh = await nextUpdate(page, () => page.goto(entryUrl(server, { device: true })));
    checks = 0;
    // The downloaded copy has started, and its second check (the one after the first screen) is
    // over, so that only the reload below finds the next release.
    const end = Date.now() + 30_000;
    while (checks < 2 || !(await page.evaluate(() => /^Autoupdate - no changes/.test(String(globalThis.hydrationStatus))))) {
      if (Date.now() > end) throw new Error('the downloaded copy did not settle within 30 s');
      await new Promise((r) => setTimeout(r, 20));
    }
    const next = await publishMarked(server, `bench-update-${run}`, { change: APPHOT });
    // The server compresses a release's files once, on their first request; the phone is timed
    // against files the server has ready, as in the fresh phone's runs after the first.
    for (const encoding of ['br', 'gzip, deflate']) {
      await Promise.all(APPHOT.map((f) => fetch(`${server.url}releases/${next.id}/${f}?ds=0`, { headers: { 'accept-encoding': encoding } }).then((r) => r.arrayBuffer())));
    }
    const hydrated = await nextUpdate(page, () => page.reload());
    return { fresh, hydrated };
  } finally {
    await context.close();
  }
}

async function floorOnce(browser: Browser, server: TestServer, urls: string[]): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.route('**/appservices/CheckVersion**', (route) => route.abort());
    await page.goto(entryUrl(server, { device: true }));
    return await page.evaluate(async (list) => {
      const t = performance.now();
      await Promise.all(list.map((u) => fetch(u + '?ds=' + Date.now()).then((r) => r.arrayBuffer())));
      return performance.now() - t;
    }, urls);
  } finally {
    await context.close();
  }
}

export const liveUpdateBench: BenchCase = {
  name: 'live update',
  async run(): Promise<BenchRow[]> {
    const server = await startTestServer();
    const browser = await launchBrowser();
    try {
      await publishMarked(server, 'bench-update', { change: APPHOT });
      const driver: number[] = [];
      const fresh: number[] = [];
      const hydrated: number[] = [];
      const floors: number[] = [];
      let files = 0;
      for (let run = -1; run < RUNS; run++) {
        const a = await applyBoth(browser, server, run + 1);
        const f = await floorOnce(browser, server, a.fresh.urls);
        files = a.fresh.urls.length;
        if (run >= 0) {
          driver.push(a.fresh.driverMs);
          fresh.push(a.fresh.pageMs);
          hydrated.push(a.hydrated.pageMs);
          floors.push(f);
        }
      }
      const floor = median(floors);
      const floorLabel = "parallel fetch() of the release's files in a fresh device page";
      return [
        {
          label: `live update of ${files} files applied on a fresh device page (median of ${RUNS})`,
          value: median(driver),
          unit: 'ms',
          floor,
          floorLabel,
          goal: { ratioAtMost: 1.5 },
          note: "timed by the test driver: from its sight of the check's answer to the relaunched page's commit (the reload's own navigation included)",
        },
        {
          label: `  the same, timed in the page: answer arrived to reload begun`,
          value: median(fresh),
          unit: 'ms',
          floor,
          floorLabel,
          goal: { ratioAtMost: 1.5 },
          note: 'on the page\'s own clock, like the floor: the answer\'s load event to the relaunched page\'s time origin',
        },
        {
          label: `  a phone that runs a download takes the next release (staged, switched), in the page`,
          value: median(hydrated),
          unit: 'ms',
          floor,
          floorLabel,
          goal: { ratioAtMost: 1.5 },
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
