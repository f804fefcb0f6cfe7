// Admin commands that tell workers something: a message in their log, a notice.
import { addMessage, AGENCY_SENDER, CHANNELS } from '../messages/store';
import { announceAgencyMessage } from '../messages/announce';
import { addNotifications } from '../notifications/store';
import { noticeAsPushBody, pushToWorker } from '../push';
import type { AdminCommand } from './command';
import { requireFlag } from './command';
import { flagOn, workerFlag, workersFlag } from './args';

export const sendMessageCommand: AdminCommand = {
  name: 'send-message',
  usage: `--worker W --message TEXT [--channel ${Object.keys(CHANNELS).join('|')}]  (from the coordinators; markup allowed)`,
  flags: ['worker', 'message', 'channel'],
  // Worker, channel and text are all checked before the message is stored, so a refused command
  // leaves nothing in the log.
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const channel = args.flags.channel ?? 'App';
    // The channel must match a key exactly, capitals included: "SMS" is accepted, "sms" is not.
    if (!(channel in CHANNELS)) throw new Error(`--channel must be one of ${Object.keys(CHANNELS).join(', ')}`);
    const body = requireFlag(args, 'message');
    const id = await addMessage(ctx.db, worker.id, { sender: AGENCY_SENDER, body, channel });
    console.log(`Message ${id} added to the log of worker ${worker.id} (${worker.email})`);
    // Runs after the message is stored. A failed push is only reported, as the worker still gets
    // the message with the next phone-home.
    await announceAgencyMessage(ctx, worker.id, body, (err) => console.error(`The push to worker ${worker.id} failed (the message arrives with the next phone-home): ${String(err)}`));
  },
};

/** The push that announces a new notice. */
export const NOTICE_PUSH_TITLE = 'New notification';

export const notifyCommand: AdminCommand = {
  name: 'notify',
  usage: '--worker W[,W2...] | --all  --message TEXT  (a notice; several workers make one bulk send)',
  flags: ['worker', 'all', 'message'],
  async run(ctx, args) {
    const message = requireFlag(args, 'message');
    const all = flagOn(args, 'all');
    // Refuses both flags together (true and true) and neither (false and false). "--all=false
    // --worker 7" is accepted.
    if (all === (args.flags.worker !== undefined)) throw new Error('give either --worker or --all');
    // --all reaches active accounts only, while workers named one by one get the notice whatever
    // their status.
    const ids = all
      ? (await ctx.db.selectFrom('workers').select('id').where('status', '=', 'Active').execute()).map((w) => w.id)
      : (await workersFlag(ctx.db, args)).map((w) => w.id);
    // All the ids go in one call, which is what lets the notices of one send share a bulk id.
    // Storing comes before pushing, so a phone that opens the notice at once can find it.
    const created = await addNotifications(ctx.db, ids, message);
    // The phones signed in show it at once; the notice itself waits on the notifications screen.
    let phones = 0;
    // Workers are pushed to one at a time and the phones reached are added up; with none signed
    // in, the second line is not printed.
    for (const id of ids) phones += await pushToWorker(ctx, id, { title: NOTICE_PUSH_TITLE, body: noticeAsPushBody(message.trim()) });
    console.log(`Notice sent to ${created.length} worker${created.length === 1 ? '' : 's'}`);
    if (phones > 0) console.log(`Pushed to ${phones} phone${phones === 1 ? '' : 's'} signed in`);
  },
};

export const messagingCommands = [sendMessageCommand, notifyCommand];
