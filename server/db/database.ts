// The embedded database: SQLite through better-sqlite3, queried with Kysely.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DB } from './schema';

export type Db = Kysely<DB>;

export interface Migration {
  /** Unique and ordered: "0010-core", "0200-releases", ... */
  id: string;
  up(db: Kysely<any>): Promise<void>;
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
}

const STATEMENT_CACHE_SIZE = 1000;

/**
 * Kysely prepares every query afresh; preparing costs more than running most of ours (the phone-home
 * runs the same handful every 15 s per phone), so prepared statements are kept by their SQL text.
 */
function withStatementCache(sqlite: Database.Database): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        if (cache.size >= STATEMENT_CACHE_SIZE) cache.clear();
        stmt = sqlite.prepare(text);
        cache.set(text, stmt);
      }
      return stmt as any;
    },
  };
}

/** Runs, in id order, every migration not yet applied. */
export async function migrate(db: Db, migrations: Migration[]): Promise<void> {
  await sql`create table if not exists schema_migrations (id text primary key, applied_at integer not null)`.execute(db);
  const done = new Set(
    (await sql<{ id: string }>`select id from schema_migrations`.execute(db)).rows.map((r) => r.id),
  );
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    ids.add(m.id);
  }
  for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
    if (done.has(m.id)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await sql`insert into schema_migrations (id, applied_at) values (${m.id}, ${Date.now()})`.execute(trx);
    });
  }
}
