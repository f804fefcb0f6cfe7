// Admin commands for the agency's wording and what workers told it.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { localDateTimeText } from '../records/dates';
import { setTextBlock } from './store';
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { workerFlag } from '../admin/args';

export const setTextBlockCommand: AdminCommand = {
  name: 'set-text-block',
  usage: '--code SECTION --title T (--body MARKUP | --body-file FILE)  set a text block the app fetches',
  flags: ['code', 'title', 'body', 'body-file'],
  async run(ctx, args) {
    if ((args.flags.body === undefined) === (args.flags['body-file'] === undefined)) throw new Error('give either --body or --body-file');
    const body = args.flags.body ?? (await readFile(path.resolve(process.cwd(), requireFlag(args, 'body-file')), 'utf8'));
    const code = requireFlag(args, 'code');
    await setTextBlock(ctx.db, code, requireFlag(args, 'title'), body);
    console.log(`Text block "${code.trim()}" saved`);
  },
};

export const feedbackCommand: AdminCommand = {
  name: 'feedback',
  readOnly: true,
  usage: '[--worker W]  list the feedback workers sent, newest first',
  flags: ['worker'],
  async run(ctx, args) {
    let q = ctx.db.selectFrom('feedback as f').innerJoin('workers as w', 'w.id', 'f.worker_id').select(['f.id', 'f.message', 'f.created_at', 'w.email']);
    if (args.flags.worker !== undefined) q = q.where('f.worker_id', '=', (await workerFlag(ctx.db, args)).id);
    const rows = await q.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').execute();
    if (rows.length === 0) console.log('No feedback.');
    for (const r of rows) console.log(`${localDateTimeText(r.created_at).replace('T', ' ')}  ${r.email}: ${JSON.stringify(r.message)}`);
  },
};

export const contentCommands = [setTextBlockCommand, feedbackCommand];
