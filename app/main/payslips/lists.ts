// The payslips the phone-home answer brings, kept offline; saved through their published name,
// which a later script may replace.
import { answerList, type SyncedList } from '../shell/lists';
import { payslipsWire } from './wire';

export const payslipsList = answerList(payslipsWire, {
  name: 'payslips',
  field: 'payslips',
  offlineFile: 'payslips.json',
  save: () => globalThis.saveLocalPayslips(),
});

/** What the feature registers. */
export const syncedLists: SyncedList[] = [payslipsList];
