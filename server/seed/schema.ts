// Which workers are demo accounts, and the day their data was last laid out around.
import type { Kysely } from 'kysely';
import type { Feature } from '../feature';

export interface DemoSeedTable {
  worker_id: number;
  /** YYYY-MM-DD: "today" for the demo data as it stands. */
  seeded_day: string;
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
  ],
};
