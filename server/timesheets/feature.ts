// Timesheets: their tables. They arrive with the phone-home exchange.
import type { Feature } from '../feature';
import { timesheetMigrations } from './schema';
import { approvalMigrations } from './approval';

export const timesheetsFeature: Feature = { name: 'timesheets', migrations: [...timesheetMigrations, ...approvalMigrations] };
