// Notices: their table.
import type { Feature } from '../feature';
import { notificationMigrations } from './schema';

export const notificationsFeature: Feature = { name: 'notifications', migrations: notificationMigrations };
