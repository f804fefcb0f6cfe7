// Payslips: their table. They reach the phone through the phone-home answer.
import type { Feature } from '../feature';
import { payslipMigrations } from './schema';

export const payslipsFeature: Feature = { name: 'payslips', migrations: payslipMigrations };
