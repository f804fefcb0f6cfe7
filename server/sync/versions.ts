// Change versions for delta sync. Every change to a worker's synced data takes a number from one
// counter, in the same transaction as the change; an answer's serverDataTimestamp is the counter
// as it stood before the answer was read, so a later answer brings everything changed since.
// Removing a record leaves a deletion marker: the phone merges but never removes, so a deletion
// since the phone's stamp makes the next answer a full sync.
import { sql, type Kysely } from 'kysely';
import type { Db, Migration } from '../db/database';

export interface SyncCounterTable {
  id: number;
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
];

/** Takes the next change version; call inside the transaction that makes the change. */
export async function nextVersion(trx: Db): Promise<number> {
  const row = await trx
    .updateTable('sync_counter')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  return row.version;
}

export async function currentVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('sync_counter').select('version').where('id', '=', 1).executeTakeFirstOrThrow();
  return row.version;
}

export async function recordDeletion(trx: Db, workerId: number, kind: string, recordId: number, version: number): Promise<void> {
  await trx.insertInto('sync_deletions').values({ worker_id: workerId, kind, record_id: recordId, version, deleted_at: Date.now() }).execute();
}

/** Runs fn in a transaction with a fresh change version. */
export function withVersion<T>(db: Db, fn: (trx: Db, version: number) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => fn(trx, await nextVersion(trx)));
}
