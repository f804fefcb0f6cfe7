// Shift offers. An offered shift is one open shift; an offer (its id is the app's offerNurseID) is
// that shift offered to one worker, with her answer. The first acceptance holds the shift until a
// coordinator confirms it (the shift goes onto her roster) or releases it (the shift is open again).
import { sql, type Generated, type Kysely } from 'kysely';
import type { Migration } from '../db/database';
import { dialectOf } from '../db/dialect';

/** A worker's answer to an offer. */
export type OfferStatus = 'open' | 'accepted' | 'declined' | 'confirmed' | 'released';

/** open: may be accepted; held: accepted, awaiting confirmation; filled: on a roster (or filled elsewhere); cancelled: withdrawn. */
export type OfferedShiftStatus = 'open' | 'held' | 'filled' | 'cancelled';

export interface OfferedShiftTable {
  id: Generated<number>;
  shift_date: string;
  start_time: string;
  end_time: string;
  hospital_name: string;
  hospital_address: string;
  department_name: string;
  shift_type_name: string;
  shift_type_icon: string;
  status: OfferedShiftStatus;
  /** The offer whose acceptance holds (or, once confirmed, filled) the shift. */
  holder_offer_id: number | null;
  /** The rostered shift a confirmation created. */
  roster_shift_id: number | null;
  created_at: number;
  updated_at: number;
  /** Counts the row's changes (the database moves it on every update): the offers' change mark reads it. */
  revision: Generated<number>;
}

export interface OfferTable {
  id: Generated<number>;
  worker_id: number;
  offered_shift_id: number;
  // The shift's details as offered (kept beside the offered shift for older readers).
  shift_date: string;
  start_time: string;
  end_time: string;
  hospital_name: string;
  department_name: string;
  shift_type_name: string;
  shift_type_icon: string;
  status: OfferStatus;
  /** Set when the worker dismissed the offer: it is no longer listed for her. */
  dismissed_at: number | null;
  created_at: number;
  updated_at: number;
  responded_at: number | null;
  version: number;
  /** Counts the row's changes (the database moves it on every update): the offers' change mark reads it. */
  revision: Generated<number>;
}

declare module '../db/schema' {
  interface DB {
    offers: OfferTable;
    offered_shifts: OfferedShiftTable;
  }
}

export const offerMigrations: Migration[] = [
  {
    id: '0130-offers',
    async up(db: Kysely<any>) {
      const t = (c: any) => c.notNull().defaultTo('');
      await db.schema
        .createTable('offers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('shift_date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('hospital_name', 'text', t)
        .addColumn('department_name', 'text', t)
        .addColumn('shift_type_name', 'text', t)
        .addColumn('shift_type_icon', 'text', t)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('responded_at', 'integer')
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('offers_worker').on('offers').columns(['worker_id', 'status']).execute();
    },
  },
  {
    // Offers used to stand alone; each existing one becomes its own offered shift, and the states
    // that described the shift rather than the worker's answer move onto it.
    id: '0131-offered-shifts',
    async up(db: Kysely<any>) {
      const t = (c: any) => c.notNull().defaultTo('');
      await db.schema
        .createTable('offered_shifts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('shift_date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('hospital_name', 'text', t)
        .addColumn('hospital_address', 'text', t)
        .addColumn('department_name', 'text', t)
        .addColumn('shift_type_name', 'text', t)
        .addColumn('shift_type_icon', 'text', t)
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('holder_offer_id', 'integer')
        .addColumn('roster_shift_id', 'integer', (c) => c.references('shifts.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('offered_shifts_date').on('offered_shifts').columns(['shift_date']).execute();
      await db.schema.alterTable('offers').addColumn('offered_shift_id', 'integer', (c) => c.references('offered_shifts.id').onDelete('cascade')).execute();
      await db.schema.alterTable('offers').addColumn('dismissed_at', 'integer').execute();
      const old = await db.selectFrom('offers').selectAll().execute();
      for (const o of old) {
        const shiftStatus = o.status === 'taken' ? 'filled' : o.status === 'cancelled' ? 'cancelled' : o.status === 'accepted' ? 'held' : 'open';
        const row = await db
          .insertInto('offered_shifts')
          .values({
            shift_date: o.shift_date,
            start_time: o.start_time,
            end_time: o.end_time,
            hospital_name: o.hospital_name,
            department_name: o.department_name,
            shift_type_name: o.shift_type_name,
            shift_type_icon: o.shift_type_icon,
            status: shiftStatus,
            holder_offer_id: o.status === 'accepted' ? o.id : null,
            created_at: o.created_at,
            updated_at: o.updated_at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const status = ['taken', 'cancelled', 'dismissed'].includes(o.status) ? 'open' : o.status;
        await db
          .updateTable('offers')
          .set({ offered_shift_id: row.id, status, dismissed_at: o.status === 'dismissed' ? o.updated_at : null })
          .where('id', '=', o.id)
          .execute();
      }
      await sql`create index offers_offered_shift on offers (offered_shift_id)`.execute(db);
    },
  },
  {
    // Every update of an offer or an offered shift moves the row's revision, whatever code made it:
    // the change mark of a nurse's offers reads revisions, which two changes in one millisecond
    // cannot leave equal (as they could the updated_at times).
    id: '0132-offers-change-revisions',
    async up(db: Kysely<any>) {
      for (const table of ['offers', 'offered_shifts']) {
        await db.schema.alterTable(table).addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute();
        if (dialectOf(db) === 'postgres') {
          await sql.raw(`create function ${table}_revise() returns trigger language plpgsql as $$ begin new.revision := old.revision + 1; return new; end $$`).execute(db);
          await sql.raw(`create trigger ${table}_revise before update on ${table} for each row execute function ${table}_revise()`).execute(db);
        } else {
          // Recursive triggers are off, so the trigger's own update does not fire it again.
          await sql.raw(`create trigger ${table}_revise after update on ${table} for each row begin update ${table} set revision = old.revision + 1 where id = new.id; end`).execute(db);
        }
      }
    },
  },
];
