// Admin command for what workers told the agency: the feedback they sent, newest first.
import { localDateTimeText } from '../records/dates';
import type { AdminCommand } from '../admin/command';
import { workerFlag } from '../admin/args';

export const feedbackCommand: AdminCommand = {
  name: 'feedback',
  readOnly: true,
  usage: '[--worker W]  list the feedback workers sent, newest first',
  flags: ['worker'],
  async run(ctx, args) {
    let q = ctx.db.selectFrom('feedback as f').innerJoin('workers as w', 'w.id', 'f.worker_id').select(['f.id', 'f.message', 'f.created_at', 'w.email']);
    // Without --worker the list covers the remarks of all workers. With it, the id that workerFlag
    // finds for the flag narrows the query.
    if (args.flags.worker !== undefined) q = q.where('f.worker_id', '=', (await workerFlag(ctx.db, args)).id);
    // Remarks stored in the same millisecond fall back to the higher id first, so their order is
    // the same on each run.
    const rows = await q.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').execute();
    if (rows.length === 0) console.log('No feedback.');
    // JSON.stringify escapes line breaks, so a remark of several lines still takes one line of
    // output.
    for (const r of rows) console.log(`${localDateTimeText(r.created_at).replace('T', ' ')}  ${r.email}: ${JSON.stringify(r.message)}`);
  },
};

export const feedbackCommands = [feedbackCommand];
