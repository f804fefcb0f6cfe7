// Admin commands of the audit trail: reading it (it is never changed).
import { workerFlag } from '../admin/args';
import type { AdminCommand } from '../admin/command';
import { agencyDateFlag } from '../availability/commands';
import { addDays, localDateTimeText, localMoment } from '../records/dates';
import { listAudit, valuesText } from './store';

/**
 * Being readOnly keeps the runner from recording the command, so reading the trail doesn't
 * lengthen it. The flags list makes the runner refuse a misspelt filter instead of printing
 * unfiltered rows.
 */
export const auditCommand: AdminCommand = {
  name: 'audit',
  usage: '[--worker W] [--kind K] [--from D] [--to D] [--limit N]  (the audit trail, newest first: who changed what, with the values before and after)',
  flags: ['worker', 'kind', 'from', 'to', 'limit'],
  readOnly: true,
  async run(ctx, args) {
    const worker = args.flags.worker ? await workerFlag(ctx.db, args) : null;
    const from = args.flags.from ? agencyDateFlag(ctx, args, 'from') : null;
    const to = args.flags.to ? agencyDateFlag(ctx, args, 'to') : null;
    // A bare --limit arrives as "true", which becomes NaN and is refused below; "0" is a non-empty
    // string, so it is refused too rather than replaced by 100.
    const limit = args.flags.limit ? Number(args.flags.limit) : 100;
    if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) throw new Error('--limit must be a whole number from 1 to 10000');
    // The end is midnight at the start of the day after --to, so the whole of that day is covered:
    // the same date in both flags spans one full day.
    const rows = await listAudit(ctx.db, {
      workerId: worker?.id,
      kind: args.flags.kind,
      from: from ? localMoment(from, '00:00') : null,
      until: to ? localMoment(addDays(to, 1), '00:00') : null,
      limit,
    });
    if (rows.length === 0) console.log('Nothing recorded');
    for (const r of rows) {
      console.log(`${localDateTimeText(r.at).replace('T', ' ')}  ${r.actor}  ${r.kind}  ${r.subject}`);
      // Null means there was no such state, as before something was added, so the line is left out
      // instead of printing an empty value.
      if (r.before !== null) console.log(`  before: ${valuesText(r.before)}`);
      if (r.after !== null) console.log(`  after:  ${valuesText(r.after)}`);
      if (r.note) console.log(`  note:   ${r.note}`);
    }
  },
};

export const auditCommands = [auditCommand];
