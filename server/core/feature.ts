// Core tables: workers and their tokens. Other features extend workers with their own tables.
import type { Feature } from '../feature';

export const coreFeature: Feature = {
  name: 'core',
  migrations: [
    {
      id: '0010-core',
      async up(db) {
        await db.schema
          .createTable('workers')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('edition', 'text', (c) => c.notNull().defaultTo('vantrel'))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('Active'))
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('tokens')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .addColumn('revoked_at', 'integer')
          .addColumn('push_token', 'text')
          .execute();
        await db.schema.createIndex('tokens_worker').on('tokens').column('worker_id').execute();
      },
    },
    {
      // When a token last phoned home and from which screen: a coordinator's "last seen".
      id: '0105-token-seen',
      async up(db) {
        // Nullable, so tokens that already exist need no value.
        await db.schema.alterTable('tokens').addColumn('last_seen_at', 'integer').execute();
        await db.schema.alterTable('tokens').addColumn('last_screen', 'text').execute();
      },
    },
    {
      // Every foreign key gets an index that leads with it: removing accounts (or a leave
      // application, a coordinator, a rostered shift) otherwise scanned each table that points at
      // them, row by row, and the queries that follow these keys did the same.
      id: '0990-foreign-key-indexes',
      async up(db) {
        const keys: [string, string][] = [
          ['analytics_events', 'worker_id'],
          ['console_message_authors', 'coordinator_id'],
          ['console_sessions', 'coordinator_id'],
          ['error_reports', 'worker_id'],
          ['feedback', 'worker_id'],
          ['leave_certificates', 'application_id'],
          ['leave_unavailable_days', 'application_id'],
          ['offered_shifts', 'roster_shift_id'],
          ['push_messages', 'worker_id'],
        ];
        for (const [table, column] of keys) await db.schema.createIndex(`${table}_${column}_fk`).ifNotExists().on(table).column(column).execute();
      },
    },
  ],
};
