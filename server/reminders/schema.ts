// The reminders' tables: every reminder sent, kept under its key so that none goes twice (whichever
// instance or admin command got there first), and each nurse's choice of the kinds she wants.
import type { Kysely } from 'kysely';
import type { Migration } from '../db/database';

export interface SentReminderTable {
  /** What the reminder is about and when it was due, e.g. "before-shift:12:3:2027-01-07T07:00". */
  key: string;
  kind: string;
  worker_id: number;
  due_at: number;
  sent_at: number;
}

export interface ReminderSettingTable {
  worker_id: number;
  kind: string;
  /** 1 on, 0 off; a kind without a row is on. */
  enabled: number;
  updated_at: number;
}

declare module '../db/schema' {
  interface DB {
    sent_reminders: SentReminderTable;
    reminder_settings: ReminderSettingTable;
  }
}

export const reminderMigrations: Migration[] = [
  {
    id: '0520-reminders-sent-and-settings',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('sent_reminders')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('due_at', 'integer', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sent_reminders_due').on('sent_reminders').columns(['due_at']).execute();
      // Removing a nurse removes her reminders: without it each removal reads the whole table.
      await db.schema.createIndex('sent_reminders_worker').on('sent_reminders').columns(['worker_id']).execute();
      await db.schema
        .createTable('reminder_settings')
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('enabled', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_settings_pk', ['worker_id', 'kind'])
        .execute();
      // Each minute the scheduler reads the shifts of a few days around today, of every nurse.
      await db.schema.createIndex('shifts_date_for_reminders').on('shifts').columns(['shift_date']).execute();
    },
  },
  {
    // The scheduler reads each date's shifts a page at a time in id order: one index gives both
    // (SQLite's date index held the id already; PostgreSQL's sorted each date's shifts for every page).
    id: '0525-reminders-shift-pages',
    async up(db: Kysely<any>) {
      await db.schema.createIndex('shifts_date_id_for_reminders').on('shifts').columns(['shift_date', 'id']).execute();
      await db.schema.dropIndex('shifts_date_for_reminders').execute();
    },
  },
];
