// Payslips: figures, the PDF document kept under the data folder, and the opaque encID that names it.
import type { Generated, Kysely } from 'kysely';
import type { Migration } from '../db/database';

export interface PayslipTable {
  id: Generated<number>;
  worker_id: number;
  /** The day paid, YYYY-MM-DD. */
  payslip_date: string;
  period_start: string;
  period_end: string;
  hours: number;
  gross_cents: number;
  tax_cents: number;
  net_cents: number;
  /** Random and unguessable: the payslip download is opened in the phone's browser without a token. */
  enc_id: string;
  /** Path of the PDF relative to the data folder. */
  pdf_file: string;
  created_at: number;
  updated_at: number;
  version: number;
}

declare module '../db/schema' {
  interface DB {
    payslips: PayslipTable;
  }
}

export const payslipMigrations: Migration[] = [
  {
    id: '0150-payslips',
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('payslips')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
        .addColumn('payslip_date', 'text', (c) => c.notNull())
        .addColumn('period_start', 'text', (c) => c.notNull())
        .addColumn('period_end', 'text', (c) => c.notNull())
        .addColumn('hours', 'real', (c) => c.notNull())
        .addColumn('gross_cents', 'integer', (c) => c.notNull())
        .addColumn('tax_cents', 'integer', (c) => c.notNull())
        .addColumn('net_cents', 'integer', (c) => c.notNull())
        .addColumn('enc_id', 'text', (c) => c.notNull().unique())
        .addColumn('pdf_file', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('payslips_worker_version').on('payslips').columns(['worker_id', 'version']).execute();
    },
  },
];
