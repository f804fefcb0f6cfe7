// The change counter and deletion markers that delta sync rests on.
import type { Feature } from '../feature';
import { syncMigrations } from './versions';

export const syncFeature: Feature = { name: 'sync', migrations: syncMigrations };
