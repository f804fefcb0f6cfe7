// Payslips: their table, and the list the phone-home answer carries by change.
import type { Feature } from '../feature';
import { payslipMigrations } from './schema';
import { payslipRecords, type PayslipRecord } from './store';
import type { DeltaList } from '../sync/lists';

export const payslipsList: DeltaList<PayslipRecord> = {
  kind: 'delta',
  answerField: 'newPayslips',
  table: 'payslips',
  key: 'payslipID',
  records: payslipRecords,
};

export const payslipsFeature: Feature = { name: 'payslips', migrations: payslipMigrations, syncedLists: [payslipsList] };
