// Profile tables: personal details (one row per worker), checks and certificates, contacts.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

/**
 * The row must exist for a worker to have a profile at all: profileRecord joins on it, and
 * saveProfile updates it but never inserts one. Text columns hold an empty string, not null, for a
 * missing value.
 */
export interface ProfileTable {
  worker_id: number;
  first_name: string;
  last_name: string;
  /** YYYY-MM-DD or empty. */
  date_of_birth: string;
  phone: string;
  address: string;
  suburb: string;
  state: string;
  post_code: string;
  country: string;
  /** Web address of the profile picture; empty for none. */
  profile_pic: string;
  /**
   * Flags are stored as 0 or 1. profileRecord compares with 1, so any other number reads as false.
   */
  is_super_admin: number;
  is_profile_registered: number;
  /**
   * Milliseconds since 1970, from Date.now(). The column has no default, so an insert must supply
   * it.
   */
  updated_at: number;
}

/**
 * Both kinds share one table and are split by kind when read. A row with some other kind would
 * appear in neither list.
 */
export interface WorkerCheckTable {
  id: Generated<number>;
  worker_id: number;
  /** "check" or "certificate". */
  kind: string;
  name: string;
  /**
   * Text such as 2021-01-04, shown as "4 Jan 2021"; empty when there is no date.
   */
  date: string;
  expiry_date: string;
  /**
   * Counted over both kinds together, so the numbers within one list may have gaps. Only their
   * order matters.
   */
  position: number;
}

export interface WorkerContactTable {
  id: Generated<number>;
  worker_id: number;
  description: string;
  contact_name: string;
  address: string;
  suburb: string;
  state: string;
  post_code: string;
  email: string;
  fax: string;
  phone: string;
  other_phone: string;
  /**
   * addContact writes 0 for each contact, so the id decides the order.
   */
  position: number;
}

/**
 * Adds the three tables to the shared DB type so that queries on them are checked. This has no
 * effect at run time, and the compiler does not compare it with the migration below: change both
 * together.
 */
declare module '../db/schema' {
  interface DB {
    profiles: ProfileTable;
    worker_checks: WorkerCheckTable;
    worker_contacts: WorkerContactTable;
  }
}

/**
 * Not null with an empty default, so readers such as contactRecord can test for '' alone.
 */
const text = (c: any) => c.notNull().defaultTo('');

export const profileMigrations: Migration[] = [
  {
    id: '0110-profiles',
    async up(db: Kysely<any>) {
      // worker_id is both the primary key and the reference to the worker, which limits a worker
      // to one profile: a second insert fails.
      await db.schema
        .createTable('profiles')
        .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
        .addColumn('first_name', 'text', text)
        .addColumn('last_name', 'text', text)
        .addColumn('date_of_birth', 'text', text)
        .addColumn('phone', 'text', text)
        .addColumn('address', 'text', text)
        .addColumn('suburb', 'text', text)
        .addColumn('state', 'text', text)
        .addColumn('post_code', 'text', text)
        .addColumn('country', 'text', text)
        .addColumn('profile_pic', 'text', text)
        .addColumn('is_super_admin', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_profile_registered', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('worker_checks')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('date', 'text', text)
        .addColumn('expiry_date', 'text', text)
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      // Reads of this table filter on worker_id, which a foreign key does not index by itself.
      await db.schema.createIndex('worker_checks_worker').on('worker_checks').column('worker_id').execute();
      // Kysely builders are immutable: addColumn returns a new one, so the loop must assign the
      // result back or the column is lost. Nothing reaches the database until execute.
      let contacts = db.schema
        .createTable('worker_contacts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'));
      for (const col of ['description', 'contact_name', 'address', 'suburb', 'state', 'post_code', 'email', 'fax', 'phone', 'other_phone']) {
        contacts = contacts.addColumn(col, 'text', text);
      }
      await contacts.addColumn('position', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      await db.schema.createIndex('worker_contacts_worker').on('worker_contacts').column('worker_id').execute();
    },
  },
];
