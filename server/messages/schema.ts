// The communication log between a worker and the agency's coordinators.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

/**
 * Row type for Kysely's queries. It is kept by hand alongside the migration below, so a column
 * changed in one has to be changed in the other.
 */
export interface MessageTable {
  id: Generated<number>;
  worker_id: number;
  /**
   * YYYY-MM-DD and HH:MM texts, checked by addMessage; in these forms text order is also time
   * order, which the sorting in messageRecords needs.
   */
  message_date: string;
  message_time: string;
  /** "Vantrel" for the agency, "Nurse" for the worker. */
  sender: string;
  channel_name: string;
  channel_icon: string;
  /** Markup; the app sanitises it before showing it. */
  body: string;
  /**
   * Milliseconds since the epoch.
   */
  created_at: number;
  updated_at: number;
  /**
   * Handed out by withVersion and compared with the caller's last seen version in messageRecords.
   */
  version: number;
}

/**
 * Merges the table into the shared DB interface, so queries on 'messages' are type-checked.
 */
declare module '../db/schema' {
  interface DB {
    messages: MessageTable;
  }
}

export const messageMigrations: Migration[] = [
  {
    id: '0140-messages',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('messages')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('message_date', 'text', (c) => c.notNull())
        .addColumn('message_time', 'text', (c) => c.notNull())
        .addColumn('sender', 'text', (c) => c.notNull())
        .addColumn('channel_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('channel_icon', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      // Matches the delta query: one worker's rows above a given version.
      await db.schema.createIndex('messages_worker_version').on('messages').columns(['worker_id', 'version']).execute();
    },
  },
];
