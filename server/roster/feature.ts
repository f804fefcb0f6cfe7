// Rostered shifts: their table. They reach the phone through the phone-home answer.
import type { Feature } from '../feature';
import { rosterMigrations } from './schema';

export const rosterFeature: Feature = { name: 'roster', migrations: rosterMigrations };
