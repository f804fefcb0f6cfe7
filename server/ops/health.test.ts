// /health/live and /health/ready: what each answers, and every reason ready turns false.
import { describe, expect, it } from 'vitest';
import { readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { sql } from 'kysely';
import pg from 'pg';
import { busFor } from '../db/bus';
import { onPostgres, useFreshServer } from '../test/context';

const srv = useFreshServer({ readyTimeoutMs: 300, perCase: true });

const ready = async () => {
  const res = await srv.app.inject({ method: 'GET', url: '/health/ready' });
  return { status: res.statusCode, body: res.json(), cache: res.headers['cache-control'] };
};

describe('health answers', () => {
  it('live answers while the process runs; ready names every check it passed', async () => {
    const live = await srv.app.inject({ method: 'GET', url: '/health/live' });
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'live', pid: process.pid }]);
    const checks = { database: 'ok', migrations: 'ok', dataFolder: 'ok', ...(onPostgres() ? { pushBus: 'ok' } : {}) };
    expect(await ready()).toEqual({ status: 200, body: { status: 'ready', checks }, cache: 'no-store' });
  });

  it('is not ready when a migration of this build is not applied', async () => {
    const [first] = (await sql<{ id: string }>`select id from schema_migrations order by id`.execute(srv.app.ctx.db)).rows;
    await sql`delete from schema_migrations where id = ${first.id}`.execute(srv.app.ctx.db);
    const r = await ready();
    expect(r.status).toBe(503);
    expect(r.body.status).toBe('not ready');
    expect(r.body.checks).toMatchObject({ database: 'ok', migrations: `not applied: ${first.id}` });
  });

  it('is not ready while the data folder takes no file, and ready again once it does', async () => {
    const dir = srv.app.ctx.settings.dataDir;
    // A plain file where the folder was: no write under it succeeds, whoever the process runs as.
    renameSync(dir, dir + '.away');
    writeFileSync(dir, 'not a folder');
    try {
      const r = await ready();
      expect(r.status).toBe(503);
      expect(r.body.checks.dataFolder).toMatch(/^failed: ENOTDIR/);
      expect(r.body.checks.database).toBe('ok');
    } finally {
      rmSync(dir);
      renameSync(dir + '.away', dir);
    }
    expect((await ready()).status).toBe(200);
  });

  it('leaves no probe file behind in the data folder', async () => {
    const before = readdirSync(srv.app.ctx.settings.dataDir).sort();
    await Promise.all([ready(), ready(), ready()]);
    expect(readdirSync(srv.app.ctx.settings.dataDir).sort()).toEqual(before);
  });

  it('answers "stopping" once a shutdown started, whatever the checks would say', async () => {
    srv.app.lifecycle.stopping = true;
    expect(await ready()).toMatchObject({ status: 503, body: { status: 'stopping' } });
    expect((await srv.app.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200);
  });

  it.runIf(onPostgres())('is not ready when the database does not answer within the bound', async () => {
    // Another session holds the migrations table: the ready check's query waits behind it.
    const locker = new pg.Client({ connectionString: srv.app.ctx.settings.databaseUrl });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query('lock table schema_migrations in access exclusive mode');
      const r = await ready();
      expect(r.status).toBe(503);
      expect(r.body.checks).toMatchObject({ database: 'the database did not answer within 300 ms', migrations: 'unknown: the database did not answer' });
      await locker.query('rollback');
      expect((await ready()).status).toBe(200);
    } finally {
      await locker.end();
    }
  });

  it.runIf(onPostgres())('is not ready when the push bus no longer listens', async () => {
    await busFor(srv.app.ctx.db).close();
    const r = await ready();
    expect(r.status).toBe(503);
    expect(r.body.checks).toMatchObject({ database: 'ok', pushBus: 'not connected to the database' });
  });
});
