// Admin commands of live updates: publish the built apphot files (to a share of the devices, on
// a channel), widen a rollout, roll back, promote, list the releases, make a signing key pair.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { AdminCommand } from '../admin/command';
import { projectRoot } from '../config';
import { channelOf, percentOf, promote, releasesReport, releasesText, rollback, setRollout } from './manage';
import { generateSigningKeys } from './signing';
import { publishRelease, type Release } from './store';
import { adminActor, recordAudit } from '../audit/store';

const fromRoot = (p: string) => (path.isAbsolute(p) ? p : path.resolve(process.cwd(), p));

/**
 * Says "signed" only when a signature is stored with the release; a signing key in the settings
 * does not change the text.
 */
function describe(r: Release): string {
  return `release ${r.id} at ${new Date(r.timestamp).toISOString()} on ${r.channel} (${r.signature ? 'signed' : 'unsigned'}, rollout ${r.rolloutPercent} %)`;
}

/**
 * Tells the operator which phones a fresh release reaches. Share 0 is answered first, since no
 * phone qualifies then on either channel. A staging release at 25 reads "Phones pointed at the
 * staging server key (25 % of them, by device id) pick it up at their next start."; at 100 the
 * bracket is left out.
 */
function reach(r: Release): string {
  const who = r.channel === 'staging' ? 'Phones pointed at the staging server key' : 'Phones';
  if (r.rolloutPercent === 0) return `No phone is offered it yet; widen it with: npm run admin -- rollout --release ${r.id} --percent 10`;
  const share = r.rolloutPercent === 100 ? '' : ` (${r.rolloutPercent} % of them, by device id)`;
  return `${who}${share} pick it up at their next start.`;
}

export const publishUpdateCommand: AdminCommand = {
  name: 'publish-update',
  usage: '[--from dist/www] [--note text] [--rollout 0-100] [--channel live|staging]  publish the built apphot files as a live update',
  flags: ['from', 'note', 'rollout', 'channel'],
  async run(ctx, args) {
    // Without the flag the release goes to the full share. The lower bound passed here is 0, so a
    // release can be published and held back until the rollout command widens it. Share and
    // channel are both read before publishRelease, so a value refused by an error publishes
    // nothing.
    const rolloutPercent = args.flags.rollout === undefined ? 100 : percentOf(args.flags.rollout, 0, '--rollout');
    const channel = channelOf(args.flags.channel);
    // The default folder hangs on projectRoot and is the same wherever the command is run; a given
    // --from counts from the current folder.
    const from = args.flags.from ? fromRoot(args.flags.from) : path.join(projectRoot, 'dist/www');
    const release = await publishRelease(ctx, from, { note: args.flags.note, rolloutPercent, channel });
    console.log(`Published ${describe(release)} from ${from}`);
    // The padding only lines up the columns: a path longer than 24 characters is printed whole and
    // pushes its own size to the right.
    for (const f of release.files) console.log(`  ${f.path.padEnd(24)} ${String(f.size).padStart(9)} bytes  sha256 ${f.sha256}`);
    console.log(reach(release));
  },
};

export const rolloutCommand: AdminCommand = {
  name: 'rollout',
  usage: '--release ID --percent 1-100  change the share of the devices offered a release',
  flags: ['release', 'percent'],
  auditsItself: true,
  async run(ctx, args) {
    // Both flags go on as the raw text typed, or undefined when left out, so judging them is left
    // to setRollout. It also hands back the share from before the change, which the audit entry
    // and the messages below need.
    const { release, before } = await setRollout(ctx, args.flags.release, args.flags.percent);
    // Written after setRollout has returned, so a change refused with an error leaves no entry.
    await recordAudit(ctx.db, adminActor(), { kind: 'release.rollout', subject: `release ${release.id}`, before: { rolloutPercent: before }, after: { rolloutPercent: release.rolloutPercent } });
    console.log(`Release ${release.id} is now offered to ${release.rolloutPercent} % of the ${release.channel} devices (was ${before} %).`);
    // Only a real decrease prints this: 50 to 20 does, while 20 to 50 or an unchanged share does
    // not.
    if (release.rolloutPercent < before) console.log('Devices that installed it already keep it; only devices that have not yet are held back.');
  },
};

export const rollbackCommand: AdminCommand = {
  name: 'rollback',
  usage: '[--to ID] [--channel live|staging] [--note text]  make an earlier release current again (published anew under a new stamp)',
  flags: ['to', 'channel', 'note'],
  async run(ctx, args) {
    // The old files need a new stamp because filesToList lists nothing to a phone whose
    // lastUpdatedSince is at or past the newest release's timestamp. A phone at stamp 2000 would
    // ignore a release stamped 1000, but takes the same files stamped 3000. In the result, target
    // is the earlier release and release is its new copy.
    const done = await rollback(ctx, { to: args.flags.to, channel: channelOf(args.flags.channel), note: args.flags.note });
    console.log(`Rolled back to release ${done.target.id}: its files are published again as ${describe(done.release)}.`);
    if (done.withdrawn.length) console.log(`Taken back (offered to no device from now on): release ${done.withdrawn.map((r) => r.id).join(', ')}.`);
    console.log('Every phone of the channel moves to it at its next start; files it has already are not downloaded again.');
  },
};

export const promoteCommand: AdminCommand = {
  name: 'promote',
  usage: '--release ID  make a staging release live',
  flags: ['release'],
  async run(ctx, args) {
    const done = await promote(ctx, args.flags.release);
    // In place, the staging release keeps its id. Otherwise its files went out as a further
    // release with an id of its own, and copyOf leads back to the staging one.
    if (done.inPlace) console.log(`Release ${done.release.id} is live now (rollout ${done.release.rolloutPercent} %).`);
    else console.log(`A newer live release exists, so the files of staging release ${done.release.copyOf} are published as live ${describe(done.release)}.`);
  },
};

export const releasesCommand: AdminCommand = {
  name: 'releases',
  readOnly: true,
  usage: 'list the releases: channel, rollout, state, devices running each, devices that set it aside and why',
  flags: [],
  async run(ctx) {
    for (const line of releasesText(await releasesReport(ctx), ctx.settings)) console.log(line);
  },
};

export const updateKeysCommand: AdminCommand = {
  name: 'update-signing-keys',
  usage: '[--out data/update-signing-key.pem]  make a key pair for signing live updates',
  flags: ['out'],
  async run(ctx, args) {
    const out = args.flags.out ? fromRoot(args.flags.out) : path.join(ctx.settings.dataDir, 'update-signing-key.pem');
    // An existing key is not overwritten: apps built with its public key accept only updates
    // signed with it. The check comes before a pair is made, and the "wx" flag of the write below
    // still fails if the file appears in between.
    if (existsSync(out)) throw new Error(`${out} exists already; remove it or choose another --out`);
    // Both halves must come from this one call: the private one goes to the file, the public one
    // is printed for the app build, and signatures verify only with the matching half.
    const { privateKeyPem, publicKeySpki } = generateSigningKeys();
    await mkdir(path.dirname(out), { recursive: true });
    // The private key goes to a file only its owner can read, never to the terminal.
    await writeFile(out, privateKeyPem, { mode: 0o600, flag: 'wx' });
    console.log(`Private key written to ${out}. The server and publish-update sign with it when started with:`);
    // Only the path is filled in here; the $(cat ...) part is printed literally for the shell to
    // run later, so the key itself stays out of the output.
    console.log(`  ROTAVO_UPDATE_SIGNING_KEY="$(cat ${out})"`);
    console.log('Build the app with this public key, so that it accepts only updates signed with that key:');
    console.log(`  ROTAVO_UPDATE_PUBLIC_KEY=${publicKeySpki}`);
  },
};

export const releaseCommands: AdminCommand[] = [publishUpdateCommand, rolloutCommand, rollbackCommand, promoteCommand, releasesCommand, updateKeysCommand];
