// The app opened from its server address as an installable web app: Chromium finds nothing that
// keeps either edition from being installed, and after one visit with the network the app starts
// without it (browser offline, or its server stopped) onto the home screen with the stored roster;
// a timesheet signed then is sent once the server answers, and the worker keeps nothing personal.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildServer } from '../../server/app';
import { freePort } from '../../server/cluster/ports';
import {
  launchBrowser,
  useFreshServer,
  type TestServer,
  completeAndAgree,
  drawStroke,
  openShift,
  signIn,
  storedTimesheets,
  waitForScreen,
  workerWithRoster,
  keptAddresses,
  persistentContext,
  servedByWorker,
  startAgain,
  workerReady,
} from './kit';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../../scripts/build.mjs';

const shared = useFreshServer();

describe('installable', () => {
  it.each([
    ['index.html', 'vantrel', 'Rotavo Vantrel', 'Vantrel', '#ff8201'],
    ['index-pel.html', 'pelandra', 'Rotavo Pelandra', 'Pelandra', '#1999d6'],
  ] as const)('%s: Chromium reports no installability error, and the manifest is the edition\'s', async (entry, edition, name, shortName, colour) => {
    const profile = await persistentContext();
    try {
      const page = await profile.context.newPage();
      await page.goto(shared.server.url + entry);
      await page.waitForSelector('#loading-app');
      const cdp = await page.context().newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest', {})) as { url: string; errors: { message: string }[]; data?: string };
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${shared.server.url}manifest-${edition}.webmanifest`);
      const data = JSON.parse(manifest.data ?? '{}');
      expect(data).toMatchObject({ name, short_name: shortName, display: 'standalone', start_url: entry, scope: './', theme_color: colour });
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      expect(installabilityErrors).toEqual([]);
      // Each icon is a PNG of the size it claims, in the sizes phones ask for, plain and maskable.
      const icons = data.icons as { src: string; sizes: string; purpose: string }[];
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
      for (const icon of icons) {
        const answer = await fetch(new URL(icon.src, manifest.url));
        expect(answer.headers.get('content-type'), icon.src).toBe('image/png');
        const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
        expect(`${meta.width}x${meta.height}`, icon.src).toBe(icon.sizes);
      }
      // The page's own colour and the icon iOS takes for its home screen.
      expect(await page.$eval('meta[name="theme-color"]', (m) => m.getAttribute('content'))).toBe(colour);
      const touch = await fetch(new URL(await page.$eval('link[rel="apple-touch-icon"]', (l) => l.getAttribute('href')!), shared.server.url));
      expect(touch.status).toBe(200);
    } finally {
      await profile.close();
    }
  });
});

/** A server of its own, which the test stops and starts again on the same address and data. */
class RestartableServer {
  app!: Awaited<ReturnType<typeof buildServer>>;
  constructor(readonly dir: string, readonly port: number) {}
  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }
  get asTestServer(): TestServer {
    return { url: this.url, port: this.port, app: this.app, dataDir: path.join(this.dir, 'data'), wwwDir: path.join(this.dir, 'www'), close: () => this.stop() };
  }
  static async create(): Promise<RestartableServer> {
    const server = new RestartableServer(await mkdtemp(path.join(os.tmpdir(), 'rotavo-webapp-')), await freePort());
    await buildApp({ outDir: path.join(server.dir, 'www'), env: { ...process.env, ROTAVO_SERVER_URL: server.url } });
    await server.start();
    return server;
  }
  async start(): Promise<void> {
    const dataDir = path.join(this.dir, 'data');
    this.app = await buildServer({ dataDir, databaseFile: path.join(dataDir, 'rotavo.sqlite'), wwwDir: path.join(this.dir, 'www'), logLevel: false, seedDemo: false });
    await this.app.listen({ host: '127.0.0.1', port: this.port });
  }
  async stop(): Promise<void> {
    await this.app.close();
  }
}

describe('starting without the network', () => {
  let own: RestartableServer;
  let browser: Browser;
  beforeAll(async () => {
    [own, browser] = await Promise.all([RestartableServer.create(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await own?.stop().catch(() => undefined);
    if (own) await rm(own.dir, { recursive: true, force: true });
  });

  const cut = {
    'the browser offline': {
      away: (context: BrowserContext) => context.setOffline(true),
      back: (context: BrowserContext) => context.setOffline(false),
    },
    'the server stopped': {
      away: () => own.stop(),
      back: () => own.start(),
    },
  };

  it.each(Object.keys(cut) as (keyof typeof cut)[])(
    '%s: a cold start after one visit reaches home with the roster; a timesheet signed then is sent once the server answers',
    async (how) => {
      const server = own.asTestServer;
      const worker = await workerWithRoster(server, `offline-${how.replace(/\W/g, '')}-${Date.now()}@example.test`);
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const dialogs: string[] = [];
      const watch = (page: Page) =>
        page.on('dialog', (d) => {
          dialogs.push(d.message());
          d.accept().catch(() => {});
        });
      try {
        // One visit with the network: signed in, the roster stored, the worker's version kept.
        const first = await context.newPage();
        watch(first);
        await first.goto(server.url + 'index.html');
        await signIn(first, worker.email);
        await first.waitForFunction(
          () => new Promise((resolve) => fs.init(0, () => fs.readFile('attachments/rosters.json', 'utf8', (err, text) => resolve(!err && String(text).includes('St Hild'))))),
          null,
          { timeout: 15_000 },
        );
        await workerReady(first);

        await cut[how].away(context);
        const page = await startAgain(context, server.url + 'index.html', watch);
        await waitForScreen(page, 'intro-screen');
        expect(await servedByWorker(page)).toBe(true);
        await page.waitForSelector(`#HomeUnsignedRosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.pastA}"]`);
        expect(await page.evaluate(() => (window as any).appData.shiftsRostered.length)).toBe(5);

        // A timesheet signed with no server: queued on the phone.
        await page.waitForFunction(() => !(window as any).showScreenDelay);
        await openShift(page, worker.shifts.pastA);
        await completeAndAgree(page, '30', 'Jo Manager');
        await drawStroke(page, [0.1, 0.45], [0.9, 0.4]);
        await page.click('#signature-wrapper button[type="submit"]');
        await waitForScreen(page, 'intro-screen');
        expect(await page.evaluate(() => (window as any).appData.timesheetsToSubmit.length)).toBe(1);
        expect(await page.isVisible('.waiting-offline-note')).toBe(true);

        // The server answers again: the phone-home that follows carries the queue.
        await cut[how].back(context);
        await page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 40_000 });
        expect(await storedTimesheets(own.asTestServer, worker.id)).toHaveLength(1);
        // Starting without a server is no error the nurse must dismiss: the strip says it.
        expect(dialogs).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});

describe('what the worker keeps', () => {
  it('only the package\'s own files, never an answer of the server', async () => {
    const worker = await workerWithRoster(shared.server, `kept-${Date.now()}@example.test`);
    const { page, context } = await shared.open();
    await signIn(page, worker.email);
    await workerReady(page);
    // A start the worker serves, with phone-home, messages and payslips asked for under it.
    const again = await startAgain(context, shared.server.url + 'index.html');
    await waitForScreen(again, 'intro-screen');
    expect(await servedByWorker(again)).toBe(true);
    await again.waitForFunction(() => (window as any).appData?.shiftsRostered?.length > 0);
    const token = await again.evaluate(() => localStorage.getItem('userToken'));
    await again.evaluate(async (t) => {
      for (const address of ['AppServices/PhoneHome?userToken=', 'appAccount/GetProfile?userToken=', 'AppNotifications/GetNotifications?userToken=', 'DownloadPdf/ViewPayslip?userToken=']) {
        await fetch(address + encodeURIComponent(String(t))).catch(() => undefined);
      }
    }, token);
    const kept = await keptAddresses(again);
    expect(kept.length).toBeGreaterThan(20);
    for (const address of kept) {
      expect(address.startsWith(shared.server.url), address).toBe(true);
      const file = address.slice(shared.server.url.length);
      expect(file, address).toMatch(/^(index(-pel|-vantrel)?\.html|bridge\.js|manifest-(vantrel|pelandra)\.webmanifest|(js|apphot|css|fonts|img|sounds)\/[\w.-]+)$/);
    }
    for (const file of ['index.html', 'index-pel.html', 'js/bootstrap.js', 'apphot/appRunner.js', 'apphot/mainJs.js', 'css/icons.css', 'fonts/fa-solid-900.woff2', 'img/logo-vantrel.svg']) {
      expect(kept, file).toContain(shared.server.url + file);
    }
  });
});
