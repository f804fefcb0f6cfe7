// The database: the embedded SQLite file by default, PostgreSQL when DATABASE_URL names one; both
// queried with Kysely. What differs between the two lives in dialect.ts.
import { sql, type Kysely } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { DB } from './schema';
import { isPostgresUrl, openPostgres, openSqlite, prepareDatabase, refreshStatistics, withMigrationLock } from './dialect';

export type Db = Kysely<DB>;

export interface Migration {
  /** Unique and ordered: "0010-core", "0200-releases", ... */
  id: string;
  up(db: Kysely<any>): Promise<void>;
}

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  return openSqlite(file);
}

/** The database the settings name: PostgreSQL for a databaseUrl, else the SQLite file. */
export function openConfiguredDatabase(settings: { databaseUrl: string; databaseFile: string; databasePoolSize: number; databaseInstances?: number; databaseWaitMs?: number }): Db {
  if (settings.databaseUrl) {
    if (!isPostgresUrl(settings.databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
    return openPostgres(settings.databaseUrl, settings.databasePoolSize, settings.databaseInstances ?? 1, settings.databaseWaitMs ?? 0);
  }
  return openDatabase(settings.databaseFile);
}

/** Runs, in id order, every migration not yet applied (one instance at a time). */
export async function migrate(db: Db, migrations: Migration[]): Promise<void> {
  const ids = new Set<string>();
  for (const m of migrations) {
    if (ids.has(m.id)) throw new Error(`duplicate migration id ${m.id}`);
    ids.add(m.id);
  }
  await withMigrationLock(db, async (conn) => {
    await prepareDatabase(conn);
    await conn.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'integer', (c) => c.notNull())
      .execute();
    const done = new Set((await sql<{ id: string }>`select id from schema_migrations`.execute(conn)).rows.map((r) => r.id));
    let applied = 0;
    for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
      if (done.has(m.id)) continue;
      await conn.transaction().execute(async (trx) => {
        await m.up(trx);
        await sql`insert into schema_migrations (id, applied_at) values (${m.id}, ${Date.now()})`.execute(trx);
      });
      applied++;
    }
    // New tables and indexes have no statistics yet: without them the planner guesses, and a
    // guess took the wrong index for the roster's change check (20,000 rows read for one).
    if (applied > 0) await refreshStatistics(conn);
  });
}
