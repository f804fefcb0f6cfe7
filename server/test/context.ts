// A fresh server with its own temporary database for inject() tests. The same tests run on SQLite
// and, with ROTAVO_TEST_DATABASE=postgres (npm test does both), on PostgreSQL: each test server then
// gets its own database in the run's throw-away cluster.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import { createDatabase, dropDatabase } from '../cluster/postgres';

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
