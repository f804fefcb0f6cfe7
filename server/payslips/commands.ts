// Admin command for payslips: figures in, a PDF document out, listed on the worker's phone.
import { addPayslip } from './store';
import type { AdminCommand } from '../admin/command';
import { centsFlag, dateFlag, numberFlag, workerFlag } from '../admin/args';

export const addPayslipCommand: AdminCommand = {
  name: 'add-payslip',
  usage: '--worker W --date D --hours H --gross 1234.50 [--tax 250.00] [--period-start D] [--period-end D]  (tax defaults to 21%)',
  flags: ['worker', 'date', 'hours', 'gross', 'tax', 'period-start', 'period-end'],
  async run(ctx, args) {
    // The worker is looked up first, since the payslip is stored under the id found here and not
    // under the text typed.
    const worker = await workerFlag(ctx.db, args);
    // Amounts are handed over in cents. Tax may be left out, and the period dates are parsed only
    // when their flags are given; otherwise `addPayslip` receives undefined for them.
    const p = await addPayslip(ctx, worker.id, {
      date: dateFlag(args, 'date'),
      hours: numberFlag(args, 'hours', { max: 999 }),
      grossCents: centsFlag(args, 'gross')!,
      taxCents: centsFlag(args, 'tax', false),
      periodStart: args.flags['period-start'] !== undefined ? dateFlag(args, 'period-start') : undefined,
      periodEnd: args.flags['period-end'] !== undefined ? dateFlag(args, 'period-end') : undefined,
    });
    console.log(`Payslip ${p.id} for worker ${worker.id} (${worker.email}); document ${p.pdfPath}`);
  },
};

/**
 * The payslips feature registers this list, so a further command must be added here to be offered.
 */
export const payslipCommands = [addPayslipCommand];
