// The payslips as the phone-home answer carries them: by change, merged by payslip. Read by this
// feature and by the server's payslips.
import { syncedListWire, type PayslipRecord } from '../../shared/wire';

export const payslipsWire = syncedListWire<PayslipRecord>()({ answerField: 'newPayslips', key: 'payslipID', merge: 'byKey' });
