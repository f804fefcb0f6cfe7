// Admin commands of live updates: publish the built apphot files, make a signing key pair.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AdminCommand } from '../admin/command';
import { projectRoot } from '../config';
import { generateSigningKeys } from './signing';
import { publishRelease } from './store';

const fromRoot = (p: string) => (path.isAbsolute(p) ? p : path.resolve(process.cwd(), p));

export const publishUpdateCommand: AdminCommand = {
  name: 'publish-update',
  usage: '[--from dist/www] [--note text]  publish the built apphot files as a live update',
  async run(ctx, args) {
    const from = args.flags.from ? fromRoot(args.flags.from) : path.join(projectRoot, 'dist/www');
    const release = await publishRelease(ctx, from, { note: args.flags.note });
    console.log(`Published release ${release.id} at ${new Date(release.timestamp).toISOString()} (${release.signature ? 'signed' : 'unsigned'}) from ${from}`);
    for (const f of release.files) console.log(`  ${f.path.padEnd(24)} ${String(f.size).padStart(9)} bytes  sha256 ${f.sha256}`);
    console.log('Phones pick it up at their next start.');
  },
};

export const updateKeysCommand: AdminCommand = {
  name: 'update-signing-keys',
  usage: '[--out data/update-signing-key.pem]  make a key pair for signing live updates',
  async run(ctx, args) {
    const out = args.flags.out ? fromRoot(args.flags.out) : path.join(ctx.settings.dataDir, 'update-signing-key.pem');
    if (existsSync(out)) throw new Error(`${out} exists already; remove it or choose another --out`);
    const { privateKeyPem, publicKeySpki } = generateSigningKeys();
    await mkdir(path.dirname(out), { recursive: true });
    // The private key goes to a file only its owner can read, never to the terminal.
    await writeFile(out, privateKeyPem, { mode: 0o600, flag: 'wx' });
    console.log(`Private key written to ${out}. The server and publish-update sign with it when started with:`);
    console.log(`  ROTAVO_UPDATE_SIGNING_KEY="$(cat ${out})"`);
    console.log('Build the app with this public key, so that it accepts only updates signed with that key:');
    console.log(`  ROTAVO_UPDATE_PUBLIC_KEY=${publicKeySpki}`);
  },
};

export const releaseCommands: AdminCommand[] = [publishUpdateCommand, updateKeysCommand];
