// Admin command "push": a push message alone, to one or more workers or to every signed-in phone.
import type { AdminCommand } from '../admin/command';
import { flagOn, workersFlag } from '../admin/args';
import { pushGateway, TOPIC_ALL } from './gateway';

export const pushCommand: AdminCommand = {
  name: 'push',
  usage: '--worker W[,W2...] | --all  --title T --body B  (a push message to the phones signed in; no notice is kept)',
  flags: ['worker', 'all', 'title', 'body'],
  async run(ctx, args) {
    const all = flagOn(args, 'all');
    // The two sides are equal when both flags are given (true and true) or neither is (false and
    // false), so one test refuses both mistakes before anything is sent.
    if (all === (args.flags.worker !== undefined)) throw new Error('give either --worker or --all');
    const content = { title: args.flags.title ?? '', body: args.flags.body ?? '' };
    const gateway = pushGateway(ctx);
    let devices = 0;
    // Both ways yield a number of devices. For named workers the counts are added up one worker at
    // a time, so an error part of the way leaves the earlier workers' messages already sent.
    if (all) devices = await gateway.toTopic(TOPIC_ALL, content);
    else for (const w of await workersFlag(ctx.db, args)) devices += await gateway.toWorker(w.id, content);
    console.log(devices === 0 ? 'No phone is signed in to receive it: nothing was sent' : `Push sent to ${devices} phone${devices === 1 ? '' : 's'}`);
  },
};

export const pushCommands = [pushCommand];
