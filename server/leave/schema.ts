// Leave: each worker's balances, the applications with their day rows and certificates, and the
// days an approved application makes the worker unavailable.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

export type LeaveType = 'Annual' | 'Sick' | 'Bereavement';
export type LeaveStatus = 'pending' | 'approved' | 'declined';

export interface LeaveBalanceTable {
  worker_id: number;
  /** Annual leave available, in hours. */
  annual_hours: number;
  /** Sick leave available, in days. */
  sick_days: number;
  updated_at: number;
}

export interface LeaveApplicationTable {
  id: Generated<number>;
  worker_id: number;
  leave_type: LeaveType;
  start_date: string;
  /** The number of days asked for (1 to 7). */
  num_days: number;
  /** Sum of the day rows' hours. */
  total_hours: number;
  reason: string;
  status: LeaveStatus;
  decision_note: string;
  decided_at: number | null;
  /** What an approval took off the balance (hours for annual, days for sick), so it is never taken twice. */
  balance_taken: number;
  created_at: number;
}

export interface LeaveApplicationDayTable {
  application_id: number;
  day_number: number;
  leave_date: string;
  hours: number;
  minutes: number;
  /** 1 when the worker is unavailable all day. */
  all_day: number;
}

export interface LeaveCertificateTable {
  id: Generated<number>;
  application_id: number;
  /** The form field it came in: "LeaveUploadCertificateFile" or "LeaveUploadCertificateImage". */
  field: string;
  /** Random name of the stored file under the data folder's private area. */
  stored_name: string;
  original_name: string;
  size: number;
  /** Type read from the file's first bytes, never taken from the caller. */
  mime: string;
  created_at: number;
}

export interface LeaveUnavailableDayTable {
  worker_id: number;
  leave_date: string;
  application_id: number;
}

declare module '../db/schema' {
  interface DB {
    leave_balances: LeaveBalanceTable;
    leave_applications: LeaveApplicationTable;
    leave_application_days: LeaveApplicationDayTable;
    leave_certificates: LeaveCertificateTable;
    leave_unavailable_days: LeaveUnavailableDayTable;
  }
}

export const leaveMigrations: Migration[] = [
  {
    id: '0300-leave',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('leave_balances')
        .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
        .addColumn('annual_hours', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('sick_days', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('leave_applications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('leave_type', 'text', (c) => c.notNull())
        .addColumn('start_date', 'text', (c) => c.notNull())
        .addColumn('num_days', 'integer', (c) => c.notNull())
        .addColumn('total_hours', 'real', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('decision_note', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('decided_at', 'integer')
        .addColumn('balance_taken', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('leave_applications_worker').on('leave_applications').columns(['worker_id', 'start_date']).execute();
      await db.schema
        .createTable('leave_application_days')
        .addColumn('application_id', 'integer', (c) => c.notNull().references('leave_applications.id').onDelete('cascade'))
        .addColumn('day_number', 'integer', (c) => c.notNull())
        .addColumn('leave_date', 'text', (c) => c.notNull())
        .addColumn('hours', 'integer', (c) => c.notNull())
        .addColumn('minutes', 'integer', (c) => c.notNull())
        .addColumn('all_day', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('leave_application_days_pk', ['application_id', 'day_number'])
        .execute();
      await db.schema
        .createTable('leave_certificates')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('application_id', 'integer', (c) => c.notNull().references('leave_applications.id').onDelete('cascade'))
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull().unique())
        .addColumn('original_name', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('leave_unavailable_days')
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('leave_date', 'text', (c) => c.notNull())
        .addColumn('application_id', 'integer', (c) => c.notNull().references('leave_applications.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('leave_unavailable_days_pk', ['worker_id', 'leave_date', 'application_id'])
        .execute();
    },
  },
];
