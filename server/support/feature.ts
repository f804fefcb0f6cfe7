// Support exchanges: error reports, picture uploads and their addresses, resized pictures, and
// the local IP-information service.
import type { Feature } from '../feature';
import { supportMigrations } from './schema';
import { registerErrorReports } from './reports';
import { registerUploads } from './uploads';
import { registerRendering } from './render';
import { registerIpInfo } from './ipinfo';

export const supportFeature: Feature = {
  name: 'support',
  migrations: supportMigrations,
  register(app, ctx) {
    registerErrorReports(app, ctx);
    registerUploads(app, ctx);
    registerRendering(app, ctx);
    registerIpInfo(app);
  },
};
