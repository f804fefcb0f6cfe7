// Shifts offered to a worker. The id is the offer's offerNurseID.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

/** open: may be accepted or declined; taken/cancelled: listed as not acceptable until dismissed. */
export type OfferStatus = 'open' | 'accepted' | 'declined' | 'taken' | 'cancelled' | 'dismissed';

export interface OfferTable {
  id: Generated<number>;
  worker_id: number;
  shift_date: string;
  start_time: string;
  end_time: string;
  hospital_name: string;
  department_name: string;
  shift_type_name: string;
  shift_type_icon: string;
  status: OfferStatus;
  created_at: number;
  updated_at: number;
  responded_at: number | null;
  version: number;
}

declare module '../db/schema' {
  interface DB {
    offers: OfferTable;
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
];
