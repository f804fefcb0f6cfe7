// Timesheets as they arrived from the phones: one per worker and shift. A later, different version
// for the same shift is kept as a revision beside it, so nothing a phone sent is lost.
import { sql, type ColumnType, type Generated, type Kysely } from 'kysely';
import type { Migration } from '../db/database';
import type { ApprovalColumns } from './approval';

/** The coordinator's decision on a timesheet (columns with defaults: optional when a row is made). */
type TimesheetApproval = { [K in keyof ApprovalColumns]: ColumnType<ApprovalColumns[K], ApprovalColumns[K] | undefined, ApprovalColumns[K]> };

export interface TimesheetContent {
  roster_shift_date: string;
  actual_start: string;
  actual_end: string;
  break_minutes: number;
  note_to_payroll: string;
  signatory: string;
  no_signature_reason: string;
  timesheet_photo: string;
  /** Path of the signature PNG relative to the data folder; null without a signature. */
  signature_file: string | null;
  signature_sha256: string | null;
  /** Further named fields of the timesheet form, as JSON. */
  extra_json: string;
  content_hash: string;
  received_at: number;
  /** The evidence it carries: "signature", "photo", "photo-on-phone", "reason" joined with "+", or "none". */
  evidence: string;
}

export interface TimesheetTable extends TimesheetContent, TimesheetApproval {
  id: Generated<number>;
  worker_id: number;
  shift_request_id: number;
  /** Revisions beyond the kept number that gave way to newer ones: counted, no longer kept. */
  revisions_dropped: Generated<number>;
}

export interface TimesheetRevisionTable extends TimesheetContent {
  id: Generated<number>;
  timesheet_id: number;
}

/**
 * Timesheets refused (unsound, or for a shift not on the worker's roster). Each is kept once, with
 * its text as sent, for a coordinator to see and settle; the phone is told it was taken, and an
 * earlier queue that still carries it (answers may cross) finds it kept already.
 */
export interface TimesheetRefusalTable {
  id: Generated<number>;
  worker_id: number;
  shift_request_id: string;
  reason: string;
  raw_json: string;
  raw_sha256: string;
  first_at: number;
  last_at: number;
  times: number;
}

/** Per worker: refused timesheets beyond the kept number that gave way to newer ones. */
export interface TimesheetRefusalCountTable {
  worker_id: number;
  dropped: number;
  last_dropped_at: number;
}

declare module '../db/schema' {
  interface DB {
    timesheets: TimesheetTable;
    timesheet_revisions: TimesheetRevisionTable;
    timesheet_refusals: TimesheetRefusalTable;
    timesheet_refusal_counts: TimesheetRefusalCountTable;
  }
}

function contentColumns(t: any) {
  return t
    .addColumn('roster_shift_date', 'text', (c: any) => c.notNull())
    .addColumn('actual_start', 'text', (c: any) => c.notNull())
    .addColumn('actual_end', 'text', (c: any) => c.notNull())
    .addColumn('break_minutes', 'integer', (c: any) => c.notNull())
    .addColumn('note_to_payroll', 'text', (c: any) => c.notNull())
    .addColumn('signatory', 'text', (c: any) => c.notNull())
    .addColumn('no_signature_reason', 'text', (c: any) => c.notNull())
    .addColumn('timesheet_photo', 'text', (c: any) => c.notNull())
    .addColumn('signature_file', 'text')
    .addColumn('signature_sha256', 'text')
    .addColumn('extra_json', 'text', (c: any) => c.notNull())
    .addColumn('content_hash', 'text', (c: any) => c.notNull())
    .addColumn('received_at', 'integer', (c: any) => c.notNull());
}

export const timesheetMigrations: Migration[] = [
  {
    id: '0170-timesheets',
    async up(db: Kysely<any>) {
      await contentColumns(
        db.schema
          .createTable('timesheets')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
          // No reference to shifts: a timesheet outlives the removal of its shift.
          .addColumn('shift_request_id', 'integer', (c) => c.notNull()),
      ).execute();
      await db.schema.createIndex('timesheets_worker_shift').unique().on('timesheets').columns(['worker_id', 'shift_request_id']).execute();
      await contentColumns(
        db.schema
          .createTable('timesheet_revisions')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('timesheet_id', 'integer', (c) => c.notNull().references('timesheets.id').onDelete('cascade')),
      ).execute();
      await db.schema.createIndex('timesheet_revisions_hash').unique().on('timesheet_revisions').columns(['timesheet_id', 'content_hash']).execute();
    },
  },
  {
    id: '0175-timesheet-refusals',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('timesheet_refusals')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('shift_request_id', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('raw_json', 'text', (c) => c.notNull())
        .addColumn('raw_sha256', 'text', (c) => c.notNull())
        .addColumn('first_at', 'integer', (c) => c.notNull())
        .addColumn('last_at', 'integer', (c) => c.notNull())
        .addColumn('times', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('timesheet_refusals_raw').unique().on('timesheet_refusals').columns(['worker_id', 'raw_sha256']).execute();
    },
  },
  {
    id: '0176-timesheet-bounds',
    async up(db: Kysely<any>) {
      await db.schema.alterTable('timesheets').addColumn('revisions_dropped', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema
        .createTable('timesheet_refusal_counts')
        .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
        .addColumn('dropped', 'integer', (c) => c.notNull())
        .addColumn('last_dropped_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('timesheet_refusals_worker_age').on('timesheet_refusals').columns(['worker_id', 'last_at']).execute();
      await db.schema.createIndex('timesheet_revisions_signature').on('timesheet_revisions').column('signature_sha256').execute();
      await db.schema.createIndex('timesheets_signature').on('timesheets').column('signature_sha256').execute();
    },
  },
  {
    id: '0177-timesheet-evidence',
    async up(db: Kysely<any>) {
      for (const table of ['timesheets', 'timesheet_revisions']) {
        await db.schema.alterTable(table).addColumn('evidence', 'text', (c) => c.notNull().defaultTo('')).execute();
        // Rows from before the column: the same rule as evidenceText, in SQL.
        await sql`update ${sql.table(table)} set evidence = coalesce(nullif(trim(
            (case when signature_file is not null then 'signature+' else '' end) ||
            (case when lower(substr(timesheet_photo, 1, 7)) = 'http://' or lower(substr(timesheet_photo, 1, 8)) = 'https://' then 'photo+'
                  when timesheet_photo <> '' then 'photo-on-phone+' else '' end) ||
            (case when no_signature_reason <> '' then 'reason+' else '' end), '+'), ''), 'none')`.execute(db);
      }
    },
  },
];
