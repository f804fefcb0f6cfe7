// Payslips: published on globalThis for the page's handlers, and registered with the shell.
import { registerFeature } from '../shell/features';
import { downloadPayslip, initPayslipScreen, showPayslipScreen } from './payslips';

Object.assign(globalThis, { showPayslipScreen, initPayslipScreen, downloadPayslip });

// The list is shown as it stood when the screen opened; later answers do not redraw it.
registerFeature({
  name: 'payslips',
  screens: [{ screen: 'payslip-screen', init: () => globalThis.initPayslipScreen(), show: () => globalThis.showPayslipScreen() }],
});
