// Admin commands of a worker's conversation with the coordinators: send a message, read the conversation.
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';
import { numberFlag, workerFlag } from '../admin/args';
import { addMessage, agencySender, CHANNELS, messageRecords } from './store';
import { announceAgencyMessage } from './announce';
import { markupToText } from './text';

/**
 * The text goes to addMessage exactly as typed, so markup in it stays markup; the console's reply
 * route escapes its text first. The message is stored before the push, which carries the same
 * body.
 */
export const sendMessageCommand: AdminCommand = {
  name: 'send-message',
  usage: `--worker W --message TEXT [--channel ${Object.keys(CHANNELS).join('|')}]  (from the coordinators; markup allowed)`,
  flags: ['worker', 'message', 'channel'],
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const channel = args.flags.channel ?? 'App';
    if (!(channel in CHANNELS)) throw new Error(`--channel must be one of ${Object.keys(CHANNELS).join(', ')}`);
    const body = requireFlag(args, 'message');
    // The sender comes from the worker's edition, so the message is signed with her own agency's
    // name.
    const id = await addMessage(ctx.db, worker.id, { sender: agencySender(worker.edition), body, channel });
    console.log(`Message ${id} added to the log of worker ${worker.id} (${worker.email})`);
    await announceAgencyMessage(ctx, worker.id, body, (err) => console.error(`The push to worker ${worker.id} failed (the message arrives with the next phone-home): ${String(err)}`));
  },
};

export const messagesCommand: AdminCommand = {
  name: 'messages',
  readOnly: true,
  usage: '--worker W [--last N]  the worker\'s conversation with the coordinators, oldest first (reply with send-message)',
  flags: ['worker', 'last'],
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    // The minimum of 1 matters for the slice below: slice(-0) would give the whole list instead of
    // nothing. With five messages, a last of 2 gives the fourth and fifth, and a last of 9 gives
    // all five.
    const last = args.flags.last !== undefined ? numberFlag(args, 'last', { min: 1, integer: true }) : null;
    // A null version asks for the whole conversation, not just changes. It comes sorted by date,
    // time and id, which is why the newest are at the end.
    const all = await messageRecords(ctx.db, worker.id, null);
    const shown = last === null ? all : all.slice(-last);
    if (shown.length === 0) {
      console.log(`No messages for worker ${worker.id} (${worker.email})`);
      return;
    }
    console.log(`Messages of worker ${worker.id} (${worker.email}), oldest first:`);
    for (const m of shown) {
      const who = m.sender === 'Nurse' ? 'Nurse' : `${m.sender} (coordinators)`;
      console.log(`\n[${m.commsLogUniqueCode}] ${m.messageDate} ${m.messageTime}  ${who} by ${m.channelName}`);
      // Stored line breaks become real ones first, so that each line of the message gets the same
      // indent.
      for (const line of markupToText(m.messageBody).split('\n')) console.log(`    ${line}`);
    }
  },
};

export const messageCommands = [sendMessageCommand, messagesCommand];
