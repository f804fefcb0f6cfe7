// A real agency server for browser tests, on a free loopback port with its own database and data
// folder and an app package built to talk to it, and Chromium beside it: started for a test file by
// useFreshServer, or by hand with startTestServer and launchBrowser. Admin commands run on it too.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { buildServer, type BuildOptions } from '../../../server/app';
import { freePort } from '../../../server/cluster/ports';
import { projectRoot } from '../../../server/config';
import { runAdmin } from '../../../server/test/admin';
import { releaseFaultsPlugin } from '../../../server/test/releaseFaults';
import { chromiumPath } from '../../support/chromium';
import { openApp, type OpenOptions } from './page';
// @ts-expect-error the build script is plain JavaScript
import { buildApp } from '../../../scripts/build.mjs';

export interface TestServer {
  /** Base address, ending in "/". */
  url: string;
  port: number;
  app: FastifyInstance;
  dataDir: string;
  /** The built package the server serves (also what device mode opens from file:). */
  wwwDir: string;
  close(): Promise<void>;
}

export interface StartOptions extends BuildOptions {
  /** Extra build environment (ROTAVO_* of the build configuration). */
  buildEnv?: Record<string, string>;
}

/** Builds the app for a fresh server and starts the server. Demo data is seeded only when asked (seedDemo: true). */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const { buildEnv, ...serverOptions } = options;
  const dir = await mkdtemp(path.join(os.tmpdir(), 'rotavo-test-'));
  const wwwDir = path.join(dir, 'www');
  const dataDir = path.join(dir, 'data');
  // The package names its server's address, so the port is chosen before the build; another
  // process may take it meanwhile (a browser's outgoing connection, another suite), and then the
  // next free port is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}/`;
    await buildApp({ outDir: wwwDir, env: { ...process.env, ROTAVO_SERVER_URL: url, ...buildEnv }, templateCompiler: true });
    const app = await buildServer({
      dataDir,
      databaseFile: path.join(dataDir, 'rotavo.sqlite'),
      wwwDir,
      logLevel: false,
      seedDemo: false,
      // The reminder scheduler pushes on the real clock; a test that is about reminders turns it on.
      sendReminders: false,
      ...serverOptions,
      // The release fault hooks are off until a test sets faults for this server (setReleaseFaults).
      plugins: [releaseFaultsPlugin, ...(serverOptions.plugins ?? [])],
    });
    try {
      await app.listen({ host: '127.0.0.1', port });
    } catch (err) {
      await app.close();
      if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw err;
    }
    return server(url, port, app, dir, dataDir, wwwDir);
  }
}

function server(url: string, port: number, app: FastifyInstance, dir: string, dataDir: string, wwwDir: string): TestServer {
  return {
    url,
    port,
    app,
    dataDir,
    wwwDir,
    async close() {
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--allow-file-access-from-files',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * The fresh server and browser of a test file. Read its fields only once the file's beforeAll has
 * run (inside cases and later hooks); reading them sooner throws.
 */
export interface FreshServer {
  readonly server: TestServer;
  readonly browser: Browser;
  /** The server's base address, ending in "/". */
  readonly url: string;
  /** The server's context: its settings and database. */
  readonly ctx: TestServer['app']['ctx'];
  readonly db: TestServer['app']['ctx']['db'];
  readonly dataDir: string;
  readonly wwwDir: string;
  /** openApp on this server and browser. */
  open(options?: OpenOptions): ReturnType<typeof openApp>;
}

export interface FreshServerOptions extends StartOptions {
  /** Runs once the server and the browser have started (fixture pages, accounts, records). */
  setup?: (server: TestServer, browser: Browser) => Promise<void>;
  /**
   * Keep the browser contexts from one case to the next (a file whose cases go on with one phone).
   * By default every context is closed after each case.
   */
  keepContexts?: boolean;
}

/**
 * Starts a fresh server (seeded and set as the options say) and a browser before the file's cases,
 * and closes both after them. The options may be given as a function when they depend on something
 * an earlier beforeAll made.
 */
export function useFreshServer(options: FreshServerOptions | (() => FreshServerOptions) = {}): FreshServer {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  let keepContexts = false;
  const started = <T>(value: T | undefined, name: string): T => {
    if (value === undefined) throw new Error(`the file's ${name} is read before beforeAll started it`);
    return value;
  };
  beforeAll(async () => {
    const { setup, keepContexts: keep, ...startOptions } = typeof options === 'function' ? options() : options;
    keepContexts = !!keep;
    // Started side by side; whichever did start is kept so that afterAll closes it even if the other failed.
    const [s, b] = await Promise.allSettled([startTestServer(startOptions), launchBrowser()]);
    if (s.status === 'fulfilled') server = s.value;
    if (b.status === 'fulfilled') browser = b.value;
    if (s.status === 'rejected') throw s.reason;
    if (b.status === 'rejected') throw b.reason;
    await setup?.(s.value, b.value);
  });
  // Every context a case opened is closed after it: each holds its storage (data folders of several
  // megabytes) in the browser's memory, and a file's cases together would run out of storage quota.
  afterEach(async () => {
    if (keepContexts) return;
    for (const c of browser?.contexts() ?? []) await c.close().catch(() => undefined);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const fresh: FreshServer = {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get url() {
      return fresh.server.url;
    },
    get ctx() {
      return fresh.server.app.ctx;
    },
    get db() {
      return fresh.server.app.ctx.db;
    },
    get dataDir() {
      return fresh.server.dataDir;
    },
    get wwwDir() {
      return fresh.server.wwwDir;
    },
    open(openOptions) {
      return openApp(fresh.browser, fresh.server, openOptions);
    },
  };
  return fresh;
}

/** A file of the server's data folder. */
export function serverDataFile(server: TestServer, relative: string): string {
  return path.join(server.dataDir, relative);
}

/** Runs an admin command in this process on the server's database, giving what it printed. */
export const admin = (fresh: { server: TestServer }, ...argv: string[]) => runAdmin(fresh.server.app.ctx, ...argv);

/** Runs `npm run admin -- ...` as a coordinator would, in its own process, on the test server's database. */
export function adminCommand(server: TestServer, ...argv: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(projectRoot, 'node_modules/.bin/tsx'), ['server/admin/cli.ts', ...argv], {
      cwd: projectRoot,
      env: { ...process.env, ROTAVO_DATA_DIR: server.dataDir, ROTAVO_DB: path.join(server.dataDir, 'rotavo.sqlite') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(`admin ${argv[0]} failed (${code}): ${err || out}`))));
  });
}
