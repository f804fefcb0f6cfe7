// Tables of the support exchanges: error reports from the app, and uploaded pictures.
import { positionIn } from '../db/dialect';
import { sql, type Generated, type Kysely } from 'kysely';
import type { Migration } from '../db/database';

export interface ErrorReportTable {
  id: Generated<number>;
  /** The worker whose valid token came with the report; null otherwise. */
  worker_id: number | null;
  message: string;
  js_log: string;
  force_reporting: number;
  /** True when the report was longer than the stored limits and was cut. */
  truncated: number;
  remote_address: string;
  user_agent: string;
  created_at: number;
}

export interface UploadTable {
  id: Generated<number>;
  /** The random file name the picture is kept and served under. */
  name: string;
  /** "camera" (timesheet photos) or "profile" (profile pictures). */
  kind: string;
  worker_id: number;
  mime: string;
  size: number;
  width: number;
  height: number;
  /** The file name the phone gave, for the record only (never used as a path). */
  client_name: string;
  created_at: number;
  /** 1 once a timesheet was found to name the photo: it is not looked for again. */
  claimed: Generated<number>;
}

/** One picture a worker uploaded: counts against the day's budget even when the picture is gone since. */
export interface UploadUseTable {
  worker_id: number;
  bytes: number;
  created_at: number;
}

declare module '../db/schema' {
  interface DB {
    error_reports: ErrorReportTable;
    uploads: UploadTable;
    upload_use: UploadUseTable;
  }
}

export const supportMigrations: Migration[] = [
  {
    id: '0400-support',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('error_reports')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.references('workers.id').onDelete('set null'))
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('js_log', 'text', (c) => c.notNull())
        .addColumn('force_reporting', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('truncated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('remote_address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('user_agent', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('uploads')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('width', 'integer', (c) => c.notNull())
        .addColumn('height', 'integer', (c) => c.notNull())
        .addColumn('client_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_worker').on('uploads').columns(['worker_id', 'kind']).execute();
    },
  },
  {
    // Profile pictures were kept as whole addresses, whose origin came from the uploading request's
    // Host header; the record keeps the path, and the address is made when it is handed out.
    id: '0410-profile-picture-paths',
    async up(db: Kysely<any>) {
      await sql`update profiles set profile_pic = substr(profile_pic, ${positionIn(db, 'profile_pic', '/attachments/profile/')} + 1)
        where profile_pic like 'http%://%/attachments/profile/%'`.execute(db);
    },
  },
  {
    id: '0420-upload-budget',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('upload_use')
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('bytes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('upload_use_worker').on('upload_use').columns(['worker_id', 'created_at']).execute();
      await db.schema.alterTable('uploads').addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('uploads_age').on('uploads').columns(['kind', 'claimed', 'created_at']).execute();
    },
  },
];
