// Notices to workers, singly or as part of a bulk send, each with its read date.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

export interface NotificationTable {
  id: Generated<number>;
  worker_id: number;
  /** Shared by the notices of one bulk send; null for a single notice. */
  bulk_notification_id: number | null;
  message: string;
  messaging_key: string;
  property_id: number | null;
  date_added: number;
  date_modified: number;
  date_read: number | null;
}

declare module '../db/schema' {
  interface DB {
    notifications: NotificationTable;
  }
}

export const notificationMigrations: Migration[] = [
  {
    id: '0160-notifications',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('notifications')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('bulk_notification_id', 'integer')
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('messaging_key', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('property_id', 'integer')
        .addColumn('date_added', 'integer', (c) => c.notNull())
        .addColumn('date_modified', 'integer', (c) => c.notNull())
        .addColumn('date_read', 'integer')
        .execute();
      await db.schema.createIndex('notifications_worker').on('notifications').columns(['worker_id', 'date_added']).execute();
    },
  },
];
