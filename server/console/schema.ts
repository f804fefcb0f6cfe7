// Coordinators' accounts and their console sessions, kept apart from the nurses' accounts and tokens
// so that neither kind of credential can ever stand for the other.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

export interface CoordinatorTable {
  id: Generated<number>;
  email: string;
  name: string;
  password_hash: string;
  created_at: number;
  /** 'coordinator' (one agency's nurses) or 'administrator' (every agency's). */
  role: Generated<string>;
  /** The edition whose nurses a coordinator works with; null for an administrator. */
  agency: string | null;
}

export interface ConsoleSessionTable {
  id: Generated<number>;
  coordinator_id: number;
  /** SHA-256 of the cookie's value; the value itself is only ever in the coordinator's browser. */
  token_hash: string;
  /** Sent back in a header with every action, so that another site cannot act with the cookie. */
  csrf_token: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
}

/** Which coordinator wrote an agency message from the console (messages from the admin tools have none). */
export interface ConsoleMessageAuthorTable {
  message_id: number;
  coordinator_id: number | null;
  coordinator_name: string;
}

declare module '../db/schema' {
  interface DB {
    coordinators: CoordinatorTable;
    console_sessions: ConsoleSessionTable;
    console_message_authors: ConsoleMessageAuthorTable;
  }
}

export const consoleMigrations: Migration[] = [
  {
    id: '0900-console-coordinators',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('coordinators')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('console_sessions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('coordinator_id', 'integer', (c) => c.notNull().references('coordinators.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('csrf_token', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('revoked_at', 'integer')
        .execute();
    },
  },
  {
    // Coordinators made before agencies were told apart worked for the first agency.
    id: '0901-console-coordinator-agency',
    async up(db: Kysely<any>) {
      await db.schema.alterTable('coordinators').addColumn('role', 'text', (c) => c.notNull().defaultTo('coordinator')).execute();
      await db.schema.alterTable('coordinators').addColumn('agency', 'text').execute();
      await db.updateTable('coordinators').set({ agency: 'vantrel' }).where('role', '=', 'coordinator').execute();
      await db.schema
        .createTable('console_message_authors')
        .addColumn('message_id', 'integer', (c) => c.primaryKey().references('messages.id').onDelete('cascade'))
        .addColumn('coordinator_id', 'integer', (c) => c.references('coordinators.id').onDelete('set null'))
        .addColumn('coordinator_name', 'text', (c) => c.notNull())
        .execute();
    },
  },
];
