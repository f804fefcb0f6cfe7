/*
 * Checks the PostgreSQL side of the database layer: how many connections a pool opens, how values
 * are cleaned before sending, and which statements get a name. The first three groups call plain
 * functions; the last test needs a real PostgreSQL server and is skipped elsewhere.
 */
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { automaticPoolSize, openPostgres, statementName, withoutNul } from './dialect';
import { dropTestDatabase, onPostgres, testDatabase } from '../test/context';

describe('the automatic PostgreSQL pool size', () => {
  // With three instances the shares must fit together: 3 × 29 = 87, within the 100 − 3 = 97
  // connections left after the reserved ones.
  it.each([
    ['2 cores, before the database answered', 2, undefined, 10],
    ['15 cores, before the database answered', 15, undefined, 40],
    ['15 cores, one instance on max_connections 100', 15, { maxConnections: 100, reserved: 3, instances: 1 }, 40],
    ['15 cores, three instances on max_connections 100', 15, { maxConnections: 100, reserved: 3, instances: 3 }, 29],
    ['4 cores, one instance on max_connections 100', 4, { maxConnections: 100, reserved: 3, instances: 1 }, 16],
    ['a database that takes almost nobody', 8, { maxConnections: 14, reserved: 3, instances: 1 }, 2],
  ])('%s: %i', (_what, cores, database, size) => {
    expect(automaticPoolSize(cores, database)).toBe(size);
  });
});

describe('NULs in the values sent to PostgreSQL', () => {
  it('are replaced in text and in lists of text; a list without one is passed on as it is', () => {
    const clean = ['a', 1, null, ['x', 'y']];
    // toBe compares identity, so even an equal copy would fail here.
    expect(withoutNul(clean)).toBe(clean);
    expect(withoutNul(['a\u0000b', 2, ['c\u0000']])).toEqual(['a\uFFFDb', 2, ['c\uFFFD']]);
  });
});

describe('statements prepared by name on PostgreSQL', () => {
  // A star in the column list, or in returning, keeps a statement unnamed, since its result
  // columns change with the table; count(*) has a fixed result and may be named.
  it.each([
    ['select * from "offers" where "worker_id" = $1', false],
    ['select distinct * from "offers"', false],
    ['select "o".*, "s"."shift_date" from "offers" as "o" join "offered_shifts" as "s" on "s"."id" = "o"."offered_shift_id"', false],
    ['insert into "offers" ("worker_id") values ($1) returning *', false],
    ['select count(*) as "n" from "offers" where "worker_id" = $1', true],
    ['select "id", "status" from "offers" where "worker_id" = $1', true],
  ])('%s: named once sent often enough: %s', (text, named) => {
    // statementName remembers each text between calls, so five sendings come first and the sixth
    // answer is judged.
    for (let i = 0; i < 5; i++) statementName(text);
    expect(statementName(text) !== undefined).toBe(named);
  });

  it.skipIf(!onPostgres())('a table given a column after a statement read all of it answers on the same connection', async () => {
    const db = await testDatabase(path.join(os.tmpdir(), `rotavo-named-${process.pid}-${Date.now()}.sqlite`));
    // A pool of one puts every statement on the same connection, where PostgreSQL would refuse a
    // named select * whose result columns changed.
    const pg = openPostgres(db.databaseUrl!, 1);
    try {
      await sql`create table t (id integer)`.execute(pg);
      await pg.insertInto('t' as any).values({ id: 1 }).execute();
      for (let i = 0; i < 4; i++) await pg.selectFrom('t' as any).selectAll().where('id', '=', 1).execute();
      await sql`alter table t add column extra integer`.execute(pg);
      expect(await pg.selectFrom('t' as any).selectAll().where('id', '=', 1).execute()).toEqual([{ id: 1, extra: null }]);
    } finally {
      // Closed first, because PostgreSQL refuses a plain drop while sessions are connected.
      await pg.destroy();
      await dropTestDatabase(db.databaseFile);
    }
  });
});
