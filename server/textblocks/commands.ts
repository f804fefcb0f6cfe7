// Admin command for the agency's wording: a text block the app fetches.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setTextBlock } from './store';
import type { AdminCommand } from '../admin/command';
import { requireFlag } from '../admin/command';

export const setTextBlockCommand: AdminCommand = {
  name: 'set-text-block',
  usage: '--code SECTION --title T (--body MARKUP | --body-file FILE)  set a text block the app fetches',
  flags: ['code', 'title', 'body', 'body-file'],
  async run(ctx, args) {
    // The two tests are equal when both flags are given or both are absent, so this lets through
    // exactly one of them. An empty --body still counts as given.
    if ((args.flags.body === undefined) === (args.flags['body-file'] === undefined)) throw new Error('give either --body or --body-file');
    // A relative path starts from the directory the command runs in, and the file's text is passed
    // on with its line breaks.
    const body = args.flags.body ?? (await readFile(path.resolve(process.cwd(), requireFlag(args, 'body-file')), 'utf8'));
    const code = requireFlag(args, 'code');
    await setTextBlock(ctx.db, code, requireFlag(args, 'title'), body);
    console.log(`Text block "${code.trim()}" saved`);
  },
};

export const textBlockCommands = [setTextBlockCommand];
