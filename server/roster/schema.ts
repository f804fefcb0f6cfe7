// Rostered shifts. The id is the shift's shiftRequestID.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

/**
 * Describes one row of the shifts table, makes the table known to Kysely and creates it. The row
 * type and the migration are written by hand, apart from each other, so a column added to one has
 * to be added to the other. The declaration merged into DB works at compile time alone, while the
 * migration makes the real table and its two indexes.
 */
export interface ShiftTable {
  id: Generated<number>;
  worker_id: number;
  /** YYYY-MM-DD */
  shift_date: string;
  /** HH:MM, 24-hour */
  start_time: string;
  /**
   * Earlier than start_time when the shift runs past midnight: 21:30 to 07:30 ends on the day
   * after shift_date.
   */
  end_time: string;
  hospital_name: string;
  hospital_address: string;
  department_name: string;
  shift_type_name: string;
  /** An icon of the app's icon font, e.g. "fa-sun". */
  shift_type_icon: string;
  nurse_type: string;
  shift_status: string;
  /**
   * 1 for cancelled, 0 otherwise.
   */
  is_cancelled: number;
  created_at: number;
  updated_at: number;
  /**
   * Number of the change that last wrote the row; rosterRecords compares it with the version it is
   * asked about.
   */
  version: number;
}

declare module '../db/schema' {
  interface DB {
    shifts: ShiftTable;
  }
}

export const rosterMigrations: Migration[] = [
  {
    id: '0120-shifts',
    async up(db: Kysely<any>) {
      // Shared by the descriptive text columns: left out of an insert, they hold an empty text,
      // not null.
      const t = (c: any) => c.notNull().defaultTo('');
      await db.schema
        .createTable('shifts')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('shift_date', 'text', (c) => c.notNull())
        .addColumn('start_time', 'text', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('hospital_name', 'text', t)
        .addColumn('hospital_address', 'text', t)
        .addColumn('department_name', 'text', t)
        .addColumn('shift_type_name', 'text', t)
        .addColumn('shift_type_icon', 'text', t)
        .addColumn('nurse_type', 'text', t)
        .addColumn('shift_status', 'text', t)
        .addColumn('is_cancelled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      // Fits the read of one worker's rows above a given version.
      await db.schema.createIndex('shifts_worker_version').on('shifts').columns(['worker_id', 'version']).execute();
      // Fits the read of one worker's rows from a date on, in date order.
      await db.schema.createIndex('shifts_worker_date').on('shifts').columns(['worker_id', 'shift_date']).execute();
    },
  },
];
