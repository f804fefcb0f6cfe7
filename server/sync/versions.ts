// Change versions for delta sync. Every change to a worker's synced data takes a number from that
// worker's own counter, in the same transaction as the change; an answer's serverDataTimestamp is
// the worker's counter as it stood before the answer was read, so a later answer brings everything
// changed since. One counter per worker, not one for everybody: writes for different workers never
// wait for each other's row lock, and a write for one worker leaves every other worker's stamp, and
// so the answers kept for them, as they were. A worker without a counter row yet stands at the
// shared base (sync_counter), which is where every stamp given out before the counters split ended.
// Removing a record leaves a deletion marker: the phone merges but never removes, so a deletion
// since the phone's stamp makes the next answer a full sync.
import { sql, type Kysely } from 'kysely';
import type { Db, Migration } from '../db/database';

export interface SyncCounterTable {
  id: number;
  version: number;
}

export interface SyncWorkerVersionTable {
  worker_id: number;
  version: number;
}

export interface SyncDeletionTable {
  id: import('kysely').Generated<number>;
  worker_id: number;
  kind: string;
  record_id: number;
  version: number;
  deleted_at: number;
}

declare module '../db/schema' {
  interface DB {
    sync_counter: SyncCounterTable;
    sync_worker_versions: SyncWorkerVersionTable;
    sync_deletions: SyncDeletionTable;
  }
}

export const syncMigrations: Migration[] = [
  {
    id: '0100-sync',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sync_counter')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await db.insertInto('sync_counter').values({ id: 1, version: 0 }).execute();
      await db.schema
        .createTable('sync_deletions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('deleted_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sync_deletions_worker').on('sync_deletions').columns(['worker_id', 'version']).execute();
    },
  },
  {
    id: '0101-sync-worker-versions',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sync_worker_versions')
        .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
    },
  },
];

/**
 * Takes the worker's next change version; call inside the transaction that makes the change. The
 * worker's counter row stays locked until that transaction ends, so the worker's changes commit in
 * version order and a stamp read between them never passes one still to come.
 */
export async function nextVersion(trx: Db, workerId: number): Promise<number> {
  const { rows } = await sql<{ version: number }>`insert into sync_worker_versions (worker_id, version)
      select ${workerId}, version + 1 from sync_counter where id = 1
      on conflict (worker_id) do update set version = sync_worker_versions.version + 1
      returning version`.execute(trx);
  return Number(rows[0].version);
}

/** Versions for several workers in one transaction, their counters locked in id order (no two such transactions wait for each other). */
export async function nextVersions(trx: Db, workerIds: readonly number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const w of [...new Set(workerIds)].sort((a, b) => a - b)) out.set(w, await nextVersion(trx, w));
  return out;
}

/** The worker's current change version (what a stamp read now stands at). */
export async function currentVersion(db: Db, workerId: number): Promise<number> {
  const { rows } = await sql<{ version: number }>`select coalesce((select version from sync_worker_versions where worker_id = ${workerId}), version) as version
      from sync_counter where id = 1`.execute(db);
  return Number(rows[0].version);
}

export async function recordDeletion(trx: Db, workerId: number, kind: string, recordId: number, version: number): Promise<void> {
  await trx.insertInto('sync_deletions').values({ worker_id: workerId, kind, record_id: recordId, version, deleted_at: Date.now() }).execute();
}

/** Runs fn in a transaction with a fresh change version of the worker. */
export function withVersion<T>(db: Db, workerId: number, fn: (trx: Db, version: number) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => fn(trx, await nextVersion(trx, workerId)));
}
