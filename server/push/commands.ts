// Admin commands "push": a push message alone, to one or more workers or to every signed-in phone;
// "vapid-keys": a new key pair for Web Push.
import { writeFileSync } from 'node:fs';
import type { AdminCommand } from '../admin/command';
import { makeVapidKeys } from './native/webpush';
import { flagOn, workersFlag } from '../admin/args';
import { pushGateway, TOPIC_ALL } from './gateway';

export const pushCommand: AdminCommand = {
  name: 'push',
  usage: '--worker W[,W2...] | --all  --title T --body B  (a push message to the phones signed in; no notice is kept)',
  flags: ['worker', 'all', 'title', 'body'],
  async run(ctx, args) {
    const all = flagOn(args, 'all');
    // The two sides are equal when both flags are given and when neither is, so this one
    // comparison refuses both cases before anything is sent.
    if (all === (args.flags.worker !== undefined)) throw new Error('give either --worker or --all');
    const content = { title: args.flags.title ?? '', body: args.flags.body ?? '' };
    const gateway = pushGateway(ctx);
    let devices = 0;
    // Either way the gateway's result is taken as a number of phones. With --worker the sends run
    // one after another and their counts are added up, so a failure part way leaves the earlier
    // workers' messages sent.
    if (all) devices = await gateway.toTopic(TOPIC_ALL, content);
    else for (const w of await workersFlag(ctx.db, args)) devices += await gateway.toWorker(w.id, content);
    console.log(devices === 0 ? 'No phone is signed in to receive it: nothing was sent' : `Push sent to ${devices} phone${devices === 1 ? '' : 's'}`);
  },
};

export const vapidKeysCommand: AdminCommand = {
  name: 'vapid-keys',
  usage: '[--out FILE]  (a new VAPID key pair for Web Push, as the two settings; --out writes them to a new file only its owner reads)',
  flags: ['out'],
  readOnly: true,
  // Makes a new pair on each run and stores it nowhere else, so the file or the printed lines are
  // the only copy.
  async run(_ctx, args) {
    const keys = makeVapidKeys();
    const lines = `ROTAVO_PUSH_VAPID_PUBLIC_KEY=${keys.publicKey}\nROTAVO_PUSH_VAPID_PRIVATE_KEY=${keys.privateKey}\n`;
    const out = args.flags.out;
    if (out !== undefined) {
      // The text "true" counts as no name given, so a file really called that needs a path such as
      // ./true.
      if (out === 'true' || out.trim() === '') throw new Error('--out needs a file name');
      try {
        // The wx flag makes creating the file and checking that it is new a single step, so
        // existing keys are not overwritten. The mode gives read and write to the owner alone and
        // applies as the file is created.
        writeFileSync(out, lines, { flag: 'wx', mode: 0o600 });
      } catch (err) {
        // Only an existing file gets its own wording; other failures, such as a missing folder, go
        // up unchanged.
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`${out} exists already: the keys are not written over it`);
        throw err;
      }
      console.log(`Web Push keys written to ${out}; give both settings to the server (the private one is a secret).`);
      // Only the public key is shown here, so the private one does not reach the terminal when a
      // file was asked for.
      console.log(`Public key: ${keys.publicKey}`);
      return;
    }
    console.log('# Web Push keys: give both settings to the server. The private key is a secret: keep it out of config files in version control.');
    // Written without console.log because the text already ends in a line break.
    process.stdout.write(lines);
  },
};

export const pushCommands = [pushCommand, vapidKeysCommand];
