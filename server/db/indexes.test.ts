// Every foreign key has an index that leads with it, on both databases: without one, removing the
// row it points to (an account, say) scans the whole table that points at it.
import { describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { useFreshServer } from '../test/context';
import { unindexedForeignKeys } from './dialect';

const srv = useFreshServer();

describe('foreign keys', () => {
  it('every one has an index that leads with its columns', async () => {
    expect(await unindexedForeignKeys(srv.app.ctx.db)).toEqual([]);
  });

  it('the check finds a key without one (a table made for the test)', async () => {
    const db = srv.app.ctx.db;
    await sql`create table fk_probe (id integer primary key, worker_id integer references workers(id))`.execute(db);
    try {
      expect(await unindexedForeignKeys(db)).toEqual(['fk_probe(worker_id) -> workers']);
      await sql`create index fk_probe_worker on fk_probe (worker_id)`.execute(db);
      expect(await unindexedForeignKeys(db)).toEqual([]);
    } finally {
      await sql`drop table fk_probe`.execute(db);
    }
  });

  it('the statistics are there after migrating', async () => {
    const db = srv.app.ctx.db;
    const { rows } =
      srv.app.ctx.settings.databaseUrl !== ''
        ? await sql<{ n: number }>`select count(*) as n from pg_stat_user_tables where last_analyze is not null or last_autoanalyze is not null`.execute(db)
        : await sql<{ n: number }>`select count(*) as n from sqlite_master where name = 'sqlite_stat1'`.execute(db);
    expect(Number(rows[0].n)).toBeGreaterThan(0);
  });
});
