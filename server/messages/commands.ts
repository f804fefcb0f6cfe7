// Admin command to read a worker's conversation with the coordinators (they reply with send-message).
import type { AdminCommand } from '../admin/command';
import { numberFlag, workerFlag } from '../admin/args';
import { messageRecords } from './store';
import { markupToText } from './text';

export const messagesCommand: AdminCommand = {
  name: 'messages',
  readOnly: true,
  usage: '--worker W [--last N]  the worker\'s conversation with the coordinators, oldest first (reply with send-message)',
  flags: ['worker', 'last'],
  async run(ctx, args) {
    const worker = await workerFlag(ctx.db, args);
    const last = args.flags.last !== undefined ? numberFlag(args, 'last', { min: 1, integer: true }) : null;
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
      for (const line of markupToText(m.messageBody).split('\n')) console.log(`    ${line}`);
    }
  },
};

export const messageCommands = [messagesCommand];
