// apphot/mainJs, payslips: names published by them.

declare function showPayslipScreen(): void;
declare function initPayslipScreen(): void;
/** Hands the payslip's PDF address to the phone's browser (in a desktop browser, opens it in the page). */
declare function downloadPayslip(encID: string): void;

// ---- Payslips in appData and in the phone-home answer: the wire contract's records as the phone keeps them ----
interface AppDataPayslip extends Partial<Omit<import('../../shared/wire').PayslipRecord, 'payslipID'>> { payslipID?: number | string; [field: string]: any }
/** The in-memory record of the signed-in worker's data: the payslips. */
interface AppData {
  payslips: AppDataPayslip[];
}
/** The `userStatus` object of a phone-home answer: the payslips new since the last answer. */
interface UserStatus extends Partial<import('../../shared/wire').ListAnswer<typeof import('./wire').payslipsWire, AppDataPayslip>> {}
