// Which workers are demo accounts, the day their data was laid out around, and how far ahead their
// demo roster reaches.
import type { Kysely } from 'kysely';
import { addDays } from '../records/dates';
import type { Feature } from '../feature';

export interface DemoSeedTable {
  worker_id: number;
  /** YYYY-MM-DD: "today" when the demo data was laid out. */
  seeded_day: string;
  /** YYYY-MM-DD: the last day the demo roster has been laid out to; a later start adds shifts after it. */
  roster_until: string;
}

declare module '../db/schema' {
  interface DB {
    demo_seed: DemoSeedTable;
  }
}

export const demoFeature: Feature = {
  name: 'demo',
  migrations: [
    {
      id: '0195-demo-seed',
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('demo_seed')
          .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
          .addColumn('seeded_day', 'text', (c) => c.notNull())
          .execute();
      },
    },
    {
      id: '0196-demo-seed-roster-until',
      async up(db: Kysely<any>) {
        await db.schema.alterTable('demo_seed').addColumn('roster_until', 'text', (c) => c.notNull().defaultTo('')).execute();
        // The demo roster as first laid out reached 20 days past the day it was laid out around.
        const rows = await db.selectFrom('demo_seed').select(['worker_id', 'seeded_day']).execute();
        for (const r of rows) await db.updateTable('demo_seed').set({ roster_until: addDays(r.seeded_day, 20) }).where('worker_id', '=', r.worker_id).execute();
      },
    },
  ],
};
