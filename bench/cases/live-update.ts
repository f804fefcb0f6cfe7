// A live update applied on a fresh device-mode page (opened from file:, the bridge emulation
// standing in for the phone): from the update check's answer to the relaunch (the reload), with
// every hot file changed; beside the raw time to fetch the same files with fetch() in parallel
// in a fresh page of the same kind (the floor). Side by side, alternating.
import type { Browser } from 'playwright-core';
import { median, type BenchCase, type BenchRow } from '../case';
import { entryUrl, launchBrowser, startTestServer, type TestServer } from '../../test/support/harness';
import { APPHOT, publishMarked } from '../../test/browser/update-helpers';

const RUNS = 5;

/** One fresh phone taking the update: ms from the check's answer to the reload, and the files it fetched. */
async function applyOnce(browser: Browser, server: TestServer): Promise<{ ms: number; urls: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const urls: string[] = [];
    let answered = 0;
    let reloaded = 0;
    page.on('response', (r) => {
      if (/appservices\/CheckVersion/i.test(r.url()) && !answered) answered = performance.now();
    });
    page.on('request', (r) => {
      if (r.url().includes('/releases/')) urls.push(r.url().replace(/\?.*$/, ''));
    });
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame() && answered && !reloaded) reloaded = performance.now();
    });
    await page.goto(entryUrl(server, { device: true }));
    const end = Date.now() + 30_000;
    while (!reloaded) {
      if (Date.now() > end) throw new Error('the update was not applied within 30 s');
      await new Promise((r) => setTimeout(r, 5));
    }
    return { ms: reloaded - answered, urls };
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
      const applied: number[] = [];
      const floors: number[] = [];
      let files = 0;
      for (let run = -1; run < RUNS; run++) {
        const a = await applyOnce(browser, server);
        const f = await floorOnce(browser, server, [...new Set(a.urls)]);
        files = new Set(a.urls).size;
        if (run >= 0) {
          applied.push(a.ms);
          floors.push(f);
        }
      }
      return [
        {
          label: `live update of ${files} files applied on a fresh device page (median of ${RUNS})`,
          value: median(applied),
          unit: 'ms',
          floor: median(floors),
          floorLabel: "parallel fetch() of the release's files in a fresh device page",
          goal: { ratioAtMost: 1.5 },
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  },
};
