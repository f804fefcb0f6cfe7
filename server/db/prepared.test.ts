// The commit mark that memos of query results are kept under, on the SQLite file: it moves with
// every write of this connection or of any other, except the writes declared as unmarked.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openDatabase, type Db } from './database';
import { commitMark, prepareUnmarkedWrite } from './prepared';

let dir: string;
let db: Db;
let other: Db;
let mark: () => string;
beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'rotavo-mark-'));
  db = openDatabase(path.join(dir, 'm.sqlite'));
  other = openDatabase(path.join(dir, 'm.sqlite'));
  await sql`create table seen (id integer primary key, at integer, screen text)`.execute(db);
  await sql`insert into seen (id, at, screen) values (1, 0, '')`.execute(db);
  mark = commitMark(db)!;
});
afterEach(async () => {
  await db.destroy();
  await other.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/** The next turn of the event loop: another connection's commit is looked for once per turn. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('commitMark', () => {
  it('stays while nothing is written, even across turns', async () => {
    const before = mark();
    await sql`select * from seen`.execute(db);
    await nextTurn();
    expect(mark()).toBe(before);
  });

  it.each([
    ['an update of this connection', () => sql`update seen set at = 1`.execute(db)],
    ['an update that changes no value', () => sql`update seen set at = at`.execute(db)],
    ['a transaction of this connection, rolled back', () => db.transaction().execute(async (trx) => { await sql`insert into seen (at) values (2)`.execute(trx); throw new Error('undone'); }).catch(() => {})],
    ['an insert by another connection to the same file', () => sql`insert into seen (at) values (3)`.execute(other)],
    ['a delete by another connection', () => sql`delete from seen`.execute(other)],
  ])('moves after %s', async (_what, write) => {
    const before = mark();
    await write();
    await nextTurn();
    expect(mark()).not.toBe(before);
  });

  it('moves at once, in the same turn, for a write of this connection', async () => {
    const before = mark();
    await sql`update seen set screen = 'x'`.execute(db);
    expect(mark()).not.toBe(before);
  });
});

describe('prepareUnmarkedWrite', () => {
  it('writes without moving the mark, outside a transaction', async () => {
    const write = prepareUnmarkedWrite<[number, string, number]>(
      db,
      (p) => sql`update seen set at = ${p(0)}, screen = ${p(1)} where id = ${p(2)}`,
      ([at, screen, id]) => sql`update seen set at = ${at}, screen = ${screen} where id = ${id}`.execute(db),
    );
    const before = mark();
    await write.run([42, 'intro-screen', 1]);
    await nextTurn();
    expect(mark()).toBe(before);
    expect((await sql<{ at: number; screen: string }>`select at, screen from seen where id = 1`.execute(other)).rows).toEqual([{ at: 42, screen: 'intro-screen' }]);
    // A later ordinary write still moves it.
    await sql`insert into seen (at) values (5)`.execute(db);
    expect(mark()).not.toBe(before);
  });
});
