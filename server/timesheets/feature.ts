// Timesheets: their tables. They arrive with the phone-home exchange.
import type { Feature } from '../feature';
import { timesheetMigrations } from './schema';

export const timesheetsFeature: Feature = { name: 'timesheets', migrations: timesheetMigrations };
