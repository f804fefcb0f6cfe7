// Support exchanges: error reports, picture uploads and their addresses, resized pictures, and
// the local IP-information service.
import type { Feature } from '../feature';
import { supportMigrations } from './schema';
import { pictureKeyMigrations } from './pictureAddress';
import { registerErrorReports } from './reports';
import { registerUploads, removeUnclaimedPhotos, uploadNamePattern, uploadRelativePath } from './uploads';
import { removeUnnamedFiles } from '../records/files';
import { registerRendering } from './render';
import { registerIpInfo } from './ipinfo';

export const supportFeature: Feature = {
  name: 'support',
  migrations: [...supportMigrations, ...pictureKeyMigrations],
  // Two passes fill one list: files in the two upload folders that no uploads row names, then
  // unclaimed photos. olderThanMs reaches the first pass only.
  async cleanUp(ctx, olderThanMs) {
    const removed: string[] = [];
    for (const kind of ['camera', 'profile'] as const) {
      // Looks the name up without its kind, so a row of either kind keeps a file of that name. One
      // query per name asked about.
      const isNamed = async (name: string) => !!(await ctx.db.selectFrom('uploads').select('id').where('name', '=', name).executeTakeFirst());
      removed.push(...(await removeUnnamedFiles(ctx.settings.dataDir, uploadRelativePath(kind, ''), uploadNamePattern, isNamed, olderThanMs)));
    }
    // These come back as bare names, so the camera folder's path is put in front before they join
    // the list.
    for (const name of await removeUnclaimedPhotos(ctx)) removed.push(uploadRelativePath('camera', name));
    return removed;
  },
  register(app, ctx) {
    registerErrorReports(app, ctx);
    registerUploads(app, ctx);
    registerRendering(app, ctx);
    registerIpInfo(app);
  },
};
