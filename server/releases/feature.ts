// Live updates of the app's own files: published releases, the update check and the release files.
import type { Feature } from '../feature';
import { registerReleaseRoutes } from './routes';
import { releaseCommands } from './commands';

export { publishRelease } from './store';
export { setReleaseFaults } from './faults';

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
  ],
  register(app, ctx) {
    registerReleaseRoutes(app, ctx);
  },
  commands: releaseCommands,
};
