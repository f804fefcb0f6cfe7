// useFreshServer, the server of a test file: there only for the cases it is started for, and gone
// after them (data folder removed; on PostgreSQL its database dropped), with the clock, zone,
// listening port and per-case servers that files ask it for.
import { existsSync } from 'node:fs';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { agencyTimeZone } from '../records/dates';
import { onPostgres, testPostgresUrl, useFreshServer, type FreshServer } from './context';
import { makeWorker } from './fixtures';

/** Whether the cluster of the run holds the database of a server's settings (always false on SQLite). */
async function databaseExists(databaseUrl: string): Promise<boolean> {
  if (!onPostgres()) return false;
  const client = new pg.Client({ connectionString: testPostgresUrl()! });
  await client.connect();
  try {
    const name = decodeURIComponent(new URL(databaseUrl).pathname.slice(1));
    return (await client.query('select 1 from pg_database where datname = $1', [name])).rowCount === 1;
  } finally {
    await client.end();
  }
}

/** What a case saw of a server, to check once the server has closed. */
interface Seen {
  dataDir: string;
  databaseUrl: string;
}

const machineZone = agencyTimeZone();
const NOW = new Date('2026-12-29T08:00:00Z');

let first: Seen;
let beforeStart: unknown;
let outside: FreshServer;
describe('a server for the cases of a describe block', () => {
  const srv = useFreshServer({ timeZone: 'Pacific/Kiritimati', now: NOW });
  outside = srv;
  try {
    void srv.app.ctx;
  } catch (err) {
    beforeStart = err;
  }

  it('is not there before its beforeAll: using it throws', () => {
    expect(String(beforeStart)).toMatch(/used outside the cases it is started for/);
  });

  it('answers in its cases, with its own data folder and database, on the clock and in the zone asked for', async () => {
    first = { dataDir: srv.dataDir, databaseUrl: srv.ctx.settings.databaseUrl };
    expect(existsSync(srv.dataDir)).toBe(true);
    expect(await databaseExists(first.databaseUrl)).toBe(onPostgres());
    const w = await makeWorker(srv.db);
    expect((await srv.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
    expect(await srv.app.ctx.db.selectFrom('workers').select('id').where('id', '=', w.id).executeTakeFirst()).toEqual({ id: w.id });
    expect(new Date()).toEqual(NOW);
    expect(agencyTimeZone()).toBe('Pacific/Kiritimati');
  });

  it('does not listen unless asked', () => {
    expect(() => srv.port).toThrow(/does not listen/);
  });
});

describe('after the block', () => {
  it('the server is closed: its data folder and database are gone, the clock and zone are as before', async () => {
    expect(existsSync(first.dataDir)).toBe(false);
    expect(await databaseExists(first.databaseUrl)).toBe(false);
    expect(() => outside.app.ctx).toThrow(/used outside the cases it is started for/);
    expect(Math.abs(Date.now() - NOW.getTime())).toBeGreaterThan(60_000);
    expect(agencyTimeZone()).toBe(machineZone);
  });
});

describe('a listening server', () => {
  const srv = useFreshServer({ listen: true });
  it('answers at its url', async () => {
    expect(srv.url).toBe(`http://127.0.0.1:${srv.port}/`);
    expect((await fetch(srv.url + 'health/live')).status).toBe(200);
  });
});

describe('options given as a function', () => {
  let limit = 0;
  const srv = useFreshServer(() => ({ loginAttemptsPerMinute: limit }));
  // Set after the call: the options are read when the server starts.
  limit = 7;
  it('are read when the server starts', () => {
    expect(srv.ctx.settings.loginAttemptsPerMinute).toBe(7);
  });
});

describe('a server per case', () => {
  const seen: Seen[] = [];
  const srv = useFreshServer({ perCase: true });
  afterAll(async () => {
    for (const s of seen) {
      expect(existsSync(s.dataDir)).toBe(false);
      expect(await databaseExists(s.databaseUrl)).toBe(false);
    }
  });

  it.each([1, 2])('case %i has an empty server of its own, the one before it closed', async (n) => {
    expect(await srv.db.selectFrom('workers').select('id').execute()).toEqual([]);
    await makeWorker(srv.db);
    seen.push({ dataDir: srv.dataDir, databaseUrl: srv.ctx.settings.databaseUrl });
    expect(new Set(seen.map((s) => s.dataDir)).size).toBe(n);
    if (n === 2) expect(existsSync(seen[0].dataDir)).toBe(false);
  });
});
