// Messages: their table. They reach the phone through the phone-home answer.
import type { Feature } from '../feature';
import { messageMigrations } from './schema';

export const messagesFeature: Feature = { name: 'messages', migrations: messageMigrations };
