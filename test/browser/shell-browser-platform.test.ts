// The app packaged in the hybrid shell for its browser platform (npm run shell), served over http
// and opened in Chromium: the shell's own cordova.js and the plug-ins' own browser code serve the
// app, not the emulation, against the real agency server. The cases share one phone and run in order.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  useFreshServer,
  type TestServer,
  phoneFile as readPhoneFile,
  marker,
  newDevice,
  publishMarked,
  started,
  until,
  type Device,
  completeAndAgree,
  drawStroke,
  openShift,
  signIn,
  storedTimesheets,
  waitForScreen,
  workerWithRoster,
  type Worker,
} from './kit';
import { freePort } from '../../server/cluster/ports';
// @ts-expect-error the shell script is plain JavaScript
import { makeShell, installedVersion } from '../../scripts/shell.mjs';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.mp3': 'audio/mpeg' };

/** A plain static file server for the shell's built www, on a free loopback port. */
async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort();
  const server: Server = createServer(async (req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    const file = path.resolve(dir, rel);
    if (!file.startsWith(dir + path.sep)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// The cases go on with one phone, so its context is kept from case to case.
const fresh = useFreshServer({ keepContexts: true });
let server: TestServer;
let shellDir: string;
let www: { url: string; close(): Promise<void> };
let phone: Device;
let worker: Worker;

beforeAll(async () => {
  server = fresh.server;
  shellDir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-shell-'));
  await makeShell({ platform: 'browser', edition: 'vantrel', www: server.wwwDir, out: shellDir });
  www = await serveStatic(path.join(shellDir, 'platforms/browser/www'));
  worker = await workerWithRoster(server, 'shell.nurse@example.test');
  phone = await newDevice(fresh.browser);
}, 120_000);

afterAll(async () => {
  await phone?.context.close();
  await www?.close();
  if (shellDir) await rm(shellDir, { recursive: true, force: true });
});

/** Names under a folder of the file plug-in's own persistent store, read through the plug-in. */
function pluginFolder(device: Device, folder: string): Promise<string[]> {
  return device.page.evaluate(
    (f) =>
      new Promise<string[]>((resolve, reject) => {
        const w = window as any;
        w.requestFileSystem(w.LocalFileSystem.PERSISTENT, 0, (pfs: any) => {
          const list = (dir: any) => dir.createReader().readEntries((entries: any[]) => resolve(entries.map((e) => e.name).sort()), reject);
          if (!f) list(pfs.root);
          else pfs.root.getDirectory(f, { create: false }, list, reject);
        }, reject);
      }),
    folder,
  );
}

async function openShell(device: Device, launches: number): Promise<void> {
  if (launches === 1) await device.page.goto(www.url + 'index.html');
  else await device.page.reload();
  await started(device, launches);
}

describe('the shell for the browser platform', () => {
  it("starts on the shell's cordova.js and plug-ins, with the data folder in the file plug-in's store", async () => {
    await openShell(phone, 1);
    const seen = await phone.page.evaluate(() => {
      const w = window as any;
      return {
        platformId: w.cordova.platformId,
        version: w.cordova.version,
        exec: typeof w.cordova.exec,
        emulation: typeof w.bridgeEmulation,
        device: w.device?.platform,
        backend: w.fs.backend,
        dialogs: typeof w.navigator.notification?.confirm,
        camera: typeof w.navigator.camera?.getPicture,
        connection: w.navigator.connection?.type,
        inAppBrowser: typeof w.cordova.InAppBrowser?.open,
        dataDirectoryAsked: typeof w.cordova.file,
        push: typeof w.plugins?.pushService?.getToken,
      };
    });
    expect(seen).toEqual({
      platformId: 'browser',
      version: installedVersion('cordova-browser'),
      exec: 'function',
      emulation: 'undefined',
      device: 'browser',
      backend: 'plugin',
      dialogs: 'function',
      camera: 'function',
      connection: 'unknown',
      inAppBrowser: 'function',
      dataDirectoryAsked: 'object',
      // No push service of the browser platform reaches this machine: the emulation's stand-in serves.
      push: 'function',
    });
    await waitForScreen(phone.page, 'sign-in-screen');
    expect(phone.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    // The shell's package is the phone's own: no service worker of the web app comes between.
    await phone.page.waitForFunction(() => document.readyState === 'complete');
    expect(await phone.page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    expect(phone.lines.filter((l) => l.startsWith('service worker:'))).toEqual([]);
  });

  it("signs in against the server, and after a reload without the server shows the roster from the plug-in's store", async () => {
    await signIn(phone.page, worker.email);
    const shifts = await phone.page.evaluate(() => (window as any).appData.shiftsRostered.length);
    await until('the roster file', async () => (await pluginFolder(phone, 'attachments')).includes('rosters.json'));

    // The package is the phone's own; only the agency server is out of reach.
    await phone.page.route(server.url + '**', (route) => route.abort('internetdisconnected'));
    await openShell(phone, 2);
    await waitForScreen(phone.page, 'intro-screen');
    expect(await phone.page.evaluate(() => (window as any).appData.shiftsRostered.length)).toBe(shifts);
    await phone.page.waitForSelector(`#HomeUnsignedRosterTemplatePlaceholder .roster-card[data-shift-request-id="${worker.shifts.pastA}"]`);
    await phone.page.unroute(server.url + '**');
  });

  it('signs a timesheet that is queued in the store while the server is away and sent when it is back', async () => {
    await phone.page.route(server.url + '**', (route) => route.abort('internetdisconnected'));
    // A tap right after a screen change is held back by the app; wait until it takes taps again.
    await phone.page.waitForFunction(() => !(globalThis as any).showScreenDelay);
    await openShift(phone.page, worker.shifts.pastA);
    await completeAndAgree(phone.page, '30', 'Jo Manager');
    await drawStroke(phone.page, [0.15, 0.5], [0.85, 0.35]);
    await phone.page.click('#signature-wrapper button[type="submit"]');
    await waitForScreen(phone.page, 'intro-screen');
    await until('the queue file', async () => JSON.parse((await readPhoneFile(phone, 'attachments/timesheetsToSubmit.json')) ?? '[]').length === 1);
    expect(await storedTimesheets(server, worker.id)).toHaveLength(0);

    await phone.page.unroute(server.url + '**');
    await phone.page.evaluate(() => new Promise<void>((resolve) => (window as any).phoneHome(resolve)));
    await phone.page.waitForFunction(() => (window as any).appData.timesheetsToSubmit.length === 0, null, { timeout: 15_000 });
    const rows = await storedTimesheets(server, worker.id);
    expect(rows.map((r) => [r.shift_request_id, r.signatory, r.break_minutes])).toEqual([[worker.shifts.pastA, 'Jo Manager', 30]]);
    await until('the emptied queue file', async () => (await readPhoneFile(phone, 'attachments/timesheetsToSubmit.json')) === '[]');
  });

  it("takes a photo through the camera plug-in's browser path and uploads it", async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366cc' } }).png().toBuffer();
    await phone.page.evaluate(() => {
      const w = window as any;
      w.picked = [];
      w.launchPhotoPicker((a: string) => w.picked.push(a));
    });
    // The platform's dialog plug-in is the web view's OK/Cancel confirmation: the app asks in its own dialog.
    await phone.page.click('.choice-modal.active button:has-text("Choose Existing Photo")');
    // The plug-in's browser path puts a file input on the page.
    await phone.page.setInputFiles('.cordova-camera-select', { name: 'sheet.png', mimeType: 'image/png', buffer: png });
    const address = await phone.page.waitForFunction(() => (window as any).picked[0]).then((h) => h.jsonValue() as Promise<string>);
    expect(address.startsWith('data:image/png;base64,')).toBe(true);
    const answer = await phone.page.evaluate(
      ([a, endpoint]) => new Promise<string>((resolve) => (window as any).uploadFileToServer(a, endpoint, resolve)),
      [address, server.url + 'AppServices/UploadTimesheetFile'],
    );
    const parsed = JSON.parse(answer);
    expect(parsed.status).toBe('ok');
    // A kept picture is served at a signed address that expires.
    expect(parsed.fullUrl).toMatch(new RegExp('^' + server.url + 'attachments/camera/[0-9a-f]{32}\\.png\\?expires=\\d+&sig=[\\w-]+$'));
    const stored = await fetch(parsed.fullUrl);
    expect((await sharp(Buffer.from(await stored.arrayBuffer())).metadata()).width).toBe(40);
  });

  it('downloads a live update into the file store, checks it and switches to it', async () => {
    const release = await publishMarked(server, 'shell release');
    await openShell(phone, 3);
    await until('the switch', async () => (await marker(phone)) === 'shell release');
    expect(phone.lines).toContain('Autoupdate - Found 7 changes');
    expect(await phone.page.evaluate(() => localStorage.getItem('lastUpdatedApp'))).toBe(String(release.timestamp));
    // The files are the plug-in's: listed through the plug-in's own API.
    expect(await pluginFolder(phone, 'apphot')).toEqual(['appBaseCss.css', 'appRunner.js', 'libsJs.js', 'main.css', 'main.html', 'mainJs.js', 'supportJs.js']);
    expect(await readPhoneFile(phone, 'apphot/main.html')).toContain('<div id="release-marker">shell release</div>');
    expect(phone.lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
