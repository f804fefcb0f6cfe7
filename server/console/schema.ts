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

declare module '../db/schema' {
  interface DB {
    coordinators: CoordinatorTable;
    console_sessions: ConsoleSessionTable;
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
];
