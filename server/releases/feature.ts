// Live updates of the app's own files: published releases, the update check and the release files.
import { sql } from 'kysely';
import type { Feature } from '../feature';
import { registerReleaseRoutes } from './routes';
import { releaseCommands } from './commands';
import { registerReleaseRoutes as registerReleaseConsoleRoutes } from './console';

export { publishRelease } from './store';

export const releasesFeature: Feature = {
  name: 'releases',
  migrations: [
    {
      id: '0200-releases',
      async up(db) {
        await db.schema
          .createTable('releases')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('timestamp', 'integer', (c) => c.notNull().unique())
          .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('signature', 'text')
          .addColumn('created_at', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('release_files')
          .addColumn('release_id', 'integer', (c) => c.notNull().references('releases.id').onDelete('cascade'))
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('sha256', 'text', (c) => c.notNull())
          .addColumn('size', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('release_files_pk', ['release_id', 'path'])
          .execute();
      },
    },
    {
      id: '0201-release-rollout',
      async up(db) {
        for (const [name, type, dflt] of [
          ['channel', 'text', "'live'"],
          ['rollout_percent', 'integer', '100'],
        ] as const) {
          await db.schema.alterTable('releases').addColumn(name, type, (c) => c.notNull().defaultTo(sql.raw(dflt))).execute();
        }
        for (const [name, type] of [
          ['stopped_at', 'integer'],
          ['stop_reason', 'text'],
          ['withdrawn_at', 'integer'],
          ['withdrawn_by', 'integer'],
          ['copy_of', 'integer'],
          ['promoted_to', 'integer'],
        ] as const) {
          await db.schema.alterTable('releases').addColumn(name, type).execute();
        }
        await db.schema
          .createTable('update_devices')
          .addColumn('device_id', 'text', (c) => c.primaryKey())
          .addColumn('channel', 'text', (c) => c.notNull())
          .addColumn('running', 'integer', (c) => c.notNull())
          .addColumn('version', 'text', (c) => c.notNull())
          .addColumn('last_check_at', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('update_devices_running').on('update_devices').column('running').execute();
        await db.schema
          .createTable('release_devices')
          .addColumn('release_id', 'integer', (c) => c.notNull().references('releases.id').onDelete('cascade'))
          .addColumn('device_id', 'text', (c) => c.notNull())
          .addColumn('offered_at', 'integer')
          .addColumn('ran_at', 'integer')
          .addColumn('set_aside_at', 'integer')
          .addColumn('reason', 'text')
          .addColumn('detail', 'text')
          .addPrimaryKeyConstraint('release_devices_pk', ['release_id', 'device_id'])
          .execute();
      },
    },
    {
      // The stop rule counts a device's report only for the worker it was seen signed in as.
      id: '0207-release-votes-by-worker',
      async up(db) {
        await db.schema.alterTable('update_devices').addColumn('worker_id', 'integer').execute();
        await db.schema.alterTable('release_devices').addColumn('worker_id', 'integer').execute();
        await db.schema.createIndex('release_devices_votes').on('release_devices').columns(['release_id', 'worker_id']).execute();
      },
    },
  ],
  register(app, ctx) {
    registerReleaseRoutes(app, ctx);
  },
  commands: releaseCommands,
  consoleRoutes: registerReleaseConsoleRoutes,
};
