// Admin command that sends workers a notice, and the push that announces one (the console's too).
import { addNotifications } from './store';
import { agencyName } from '../account/workers';
import type { ServerContext } from '../feature';
import { noticeAsPushBody, pushToWorker, type PushContent } from '../push';
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { flagOn, workersFlag } from '../admin/args';

/** The push that announces a new notice says what it is and whom from: "Notice from Vantrel". */
export function noticePushTitle(edition: string): string {
  return `Notice from ${agencyName(edition)}`;
}

/** Pushes a new notice to the phones of each worker; gives how many phones it reached. */
export async function pushNotice(ctx: ServerContext, workerIds: number[], text: string, push: (workerId: number, content: PushContent) => Promise<number>): Promise<number> {
  if (workerIds.length === 0) return 0;
  const editions = new Map((await ctx.db.selectFrom('workers').select(['id', 'edition']).where('id', 'in', workerIds).execute()).map((w) => [w.id, w.edition]));
  let phones = 0;
  for (const id of workerIds) phones += await push(id, { title: noticePushTitle(editions.get(id) ?? ''), body: noticeAsPushBody(text.trim()) });
  return phones;
}

export const notifyCommand: AdminCommand = {
  name: 'notify',
  usage: '--worker W[,W2...] | --all  --message TEXT  (a notice; several workers make one bulk send)',
  flags: ['worker', 'all', 'message'],
  async run(ctx, args) {
    const message = requireFlag(args, 'message');
    const all = flagOn(args, 'all');
    if (all === (args.flags.worker !== undefined)) throw new Error('give either --worker or --all');
    const ids = all
      ? (await ctx.db.selectFrom('workers').select('id').where('status', '=', 'Active').execute()).map((w) => w.id)
      : (await workersFlag(ctx.db, args)).map((w) => w.id);
    const created = await addNotifications(ctx.db, ids, message);
    // The phones signed in show it at once; the notice itself waits on the notifications screen.
    const phones = await pushNotice(ctx, ids, message, (id, content) => pushToWorker(ctx, id, content));
    console.log(`Notice sent to ${created.length} worker${created.length === 1 ? '' : 's'}`);
    if (phones > 0) console.log(`Pushed to ${phones} phone${phones === 1 ? '' : 's'} signed in`);
  },
};

export const notificationCommands = [notifyCommand];
