// Shift offers: their table. They reach the phone through the phone-home answer.
import type { Feature } from '../feature';
import { offerMigrations } from './schema';

export const offersFeature: Feature = { name: 'offers', migrations: offerMigrations };
