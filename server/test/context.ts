// A fresh server with its own temporary database for inject() tests, started by hand (freshServer)
// or for a test file by useFreshServer. The same tests run on SQLite and, with
// ROTAVO_TEST_DATABASE=postgres (npm test does both), on PostgreSQL: each test server then gets its
// own database in the run's throw-away cluster.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { buildServer, type BuildOptions } from '../app';
import { createDatabase, dropDatabase } from '../cluster/postgres';
import { agencyTimeZone, useAgencyTimeZone } from '../records/dates';

/** The run's PostgreSQL cluster, when the tests run on PostgreSQL. */
export function testPostgresUrl(): string | null {
  return process.env.ROTAVO_TEST_PG_URL || null;
}

export const onPostgres = (): boolean => testPostgresUrl() !== null;

const made = new Set<string>();

/**
 * The database settings of a test server whose SQLite file would be `databaseFile`: on PostgreSQL a
 * database of its own, one per file, so a test that restarts a server on the same file restarts it
 * on the same database.
 */
export async function testDatabase(databaseFile: string): Promise<{ databaseFile: string; databaseUrl?: string }> {
  const admin = testPostgresUrl();
  if (!admin) return { databaseFile };
  const name = 't_' + createHash('sha256').update(databaseFile).digest('hex').slice(0, 24);
  if (!made.has(name)) {
    await createDatabase(admin, name);
    made.add(name);
  }
  const url = new URL(admin);
  url.pathname = '/' + name;
  return { databaseFile, databaseUrl: url.toString() };
}

/** Drops the PostgreSQL database of `databaseFile` (nothing on SQLite, whose file goes with its folder). */
export async function dropTestDatabase(databaseFile: string): Promise<void> {
  const admin = testPostgresUrl();
  if (!admin) return;
  const name = 't_' + createHash('sha256').update(databaseFile).digest('hex').slice(0, 24);
  if (made.delete(name)) await dropDatabase(admin, name);
}

export async function freshServer(options: BuildOptions = {}): Promise<{ app: FastifyInstance; dataDir: string; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-srv-'));
  const dataDir = path.join(dir, 'data');
  const databaseFile = path.join(dataDir, 'rotavo.sqlite');
  const app = await buildServer({
    dataDir,
    ...(await testDatabase(databaseFile)),
    wwwDir: path.join(dir, 'no-www'),
    logLevel: false,
    seedDemo: false,
    // Reminders go out from a listening server on the real clock; the tests of reminders turn them on.
    sendReminders: false,
    ...options,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await dropTestDatabase(databaseFile);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A server freshServer started, with what closes it. */
type StartedServer = Awaited<ReturnType<typeof freshServer>>;

export interface UseFreshServerOptions extends BuildOptions {
  /**
   * The file's clock: Date is faked at this moment from before the server starts until after it
   * closes (vi.useFakeTimers on Date only; a case may move it with vi.setSystemTime).
   */
  now?: Date | number;
  /** Listen on a free loopback port once started (url and port then say where). */
  listen?: boolean;
  /**
   * A server of its own for every case (started in beforeEach, closed in afterEach) instead of one
   * for all the cases: for cases that each need the records of an empty server.
   */
  perCase?: boolean;
}

/**
 * The fresh server of a test file, which useFreshServer starts in the file's beforeAll and closes
 * in its afterAll. `app` stands for the server from the start, so a file may take it at the top
 * (`const { app } = useFreshServer()`); using it, or reading any other field, before the beforeAll
 * has run (or after the afterAll) throws. It forwards to the app rather than being it: code that
 * keys on the app object itself (a WeakMap) needs a server of its own from freshServer.
 */
export interface FreshServer {
  readonly app: FastifyInstance;
  /** The server's context: its settings and database. */
  readonly ctx: FastifyInstance['ctx'];
  readonly db: FastifyInstance['ctx']['db'];
  readonly dataDir: string;
  /** With listen: the base address, ending in "/". */
  readonly url: string;
  /** With listen: the port it listens on. */
  readonly port: number;
}

/**
 * Starts a fresh server (set as the options say) before the file's cases, or the cases of the
 * describe block it is called in, and after them closes it, drops its database and removes its
 * data folder, and gives back the agency time zone it set; with perCase, the same around every
 * case. The options may be given as a function when they depend on something an earlier beforeAll
 * made (a stand-in service's address). A file's own beforeAll hooks registered after this call run
 * once the server is up, and its own afterAll hooks before it closes.
 */
export function useFreshServer(options: UseFreshServerOptions | (() => Omit<UseFreshServerOptions, 'perCase'>) = {}): FreshServer {
  let server: StartedServer | undefined;
  let port: number | undefined;
  let faked = false;
  let zoneBefore: string | undefined;
  const started = (): StartedServer => {
    if (!server) throw new Error("the file's server is used outside the cases it is started for (before its beforeAll, or after its afterAll)");
    return server;
  };
  const perCase = typeof options !== 'function' && options.perCase;
  (perCase ? beforeEach : beforeAll)(async () => {
    const { now, listen, perCase: _perCase, ...settings }: UseFreshServerOptions = typeof options === 'function' ? options() : options;
    if (now !== undefined) {
      vi.useFakeTimers({ toFake: ['Date'], now });
      faked = true;
    }
    // A server sets the agency's time zone for the whole process; what runs after it gets back
    // the one from before.
    zoneBefore = agencyTimeZone();
    server = await freshServer(settings);
    if (listen) {
      await server.app.listen({ host: '127.0.0.1', port: 0 });
      port = (server.app.server.address() as AddressInfo).port;
    }
  });
  (perCase ? afterEach : afterAll)(async () => {
    try {
      await server?.close();
    } finally {
      server = undefined;
      port = undefined;
      if (zoneBefore !== undefined) useAgencyTimeZone(zoneBefore);
      if (faked) vi.useRealTimers();
      faked = false;
    }
  });
  return {
    app: standIn(() => started().app),
    get ctx() {
      return started().app.ctx;
    },
    get db() {
      return started().app.ctx.db;
    },
    get dataDir() {
      return started().dataDir;
    },
    get url() {
      return `http://127.0.0.1:${this.port}/`;
    },
    get port() {
      started();
      if (port === undefined) throw new Error("the file's server does not listen (useFreshServer({ listen: true }) does)");
      return port;
    },
  };
}

/**
 * An object that forwards everything to what `real` gives when it is used: the server app of a
 * file, taken before the beforeAll that starts it. Its methods run on the real app.
 */
function standIn<T extends object>(real: () => T): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = real();
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (_, key, value) => Reflect.set(real(), key, value),
    has: (_, key) => Reflect.has(real(), key),
    ownKeys: () => Reflect.ownKeys(real()),
    getOwnPropertyDescriptor(_, key) {
      const d = Reflect.getOwnPropertyDescriptor(real(), key);
      return d && { ...d, configurable: true };
    },
    getPrototypeOf: () => Reflect.getPrototypeOf(real()),
  });
}
