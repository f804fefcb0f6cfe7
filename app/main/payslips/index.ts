// Payslips: their globals (for the page's handlers) and their registration.
import { registerFeature } from '../shell/features';
import { syncedLists } from './lists';
import { downloadPayslip, initPayslipScreen, showPayslipScreen } from './payslips';

// The list is shown as it stood when the screen opened; later answers do not redraw it.
registerFeature({
  name: 'payslips',
  publish: { showPayslipScreen, initPayslipScreen, downloadPayslip },
  screens: [{ screen: 'payslip-screen', init: () => globalThis.initPayslipScreen(), show: () => globalThis.showPayslipScreen() }],
  syncedLists,
});
